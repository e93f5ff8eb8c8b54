package com.numora.statistics

import android.content.Context
import com.umeng.analytics.MobclickAgent
import com.umeng.commonsdk.UMConfigure
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

class StatisticsStart : Record {
  @Field val androidAppKey: String = ""
  @Field val channel: String = ""
  @Field val pushSecret: String? = null
}

/** The statistics SDK: started once the user has agreed to the privacy terms, and its events. */
class NumoraStatisticsModule : Module() {
  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("NumoraStatistics")

    Function("start") { values: StatisticsStart ->
      // The pre-start only records the key and channel; nothing is collected before init.
      UMConfigure.preInit(context, values.androidAppKey, values.channel)
      UMConfigure.init(
        context,
        values.androidAppKey,
        values.channel,
        UMConfigure.DEVICE_TYPE_PHONE,
        values.pushSecret
      )
    }

    Function("customEvent") { eventId: String, properties: Map<String, String> ->
      MobclickAgent.onEventObject(context, eventId, HashMap<String, Any>(properties))
    }
  }
}
