package com.numora.statistics

import android.content.Context
import com.umeng.analytics.MobclickAgent
import com.umeng.commonsdk.UMConfigure
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

class StatisticsStart : Record {
  @Field val androidAppKey: String = ""
  @Field val channel: String = ""
  @Field val pushSecret: String? = null
}

/** The statistics SDK: started once the user has agreed to the privacy terms, and its events. */
class NumoraStatisticsModule : Module() {
  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  @Volatile private var started = false

  // Events before the start has finished wait for it, in order.
  private val events = StartGate<Pair<String, Map<String, String>>>(EVENTS_HELD_BEFORE_START) {
    (eventId, properties) ->
    MobclickAgent.onEventObject(context, eventId, HashMap<String, Any>(properties))
  }

  // The SDK's start reads the device and its files: off the JavaScript thread, and off Expo's
  // module queue, which every module's calls share.
  private val startUp: ExecutorService = Executors.newSingleThreadExecutor { task ->
    Thread(task, "numora-statistics-start").apply { isDaemon = true }
  }

  override fun definition() = ModuleDefinition {
    Name("NumoraStatistics")

    AsyncFunction("start") { values: StatisticsStart, promise: Promise ->
      val context = context
      startUp.execute {
        try {
          // The pre-start only records the key and channel; nothing is collected before init.
          UMConfigure.preInit(context, values.androidAppKey, values.channel)
          UMConfigure.init(
            context,
            values.androidAppKey,
            values.channel,
            UMConfigure.DEVICE_TYPE_PHONE,
            values.pushSecret
          )
          started = true
          events.open()
          promise.resolve(null)
        } catch (e: Exception) {
          promise.reject("ERR_STATISTICS_START", e.javaClass.simpleName, e)
        }
      }
    }

    Function("customEvent") { eventId: String, properties: Map<String, String> ->
      events.offer(eventId to properties)
    }

    // The SDK's documented call before an app kills its own process: it saves the session's
    // data, which would otherwise be lost with the process. A plain Function, so it has
    // returned before the JavaScript side asks for the end of the process.
    OnDestroy {
      startUp.shutdown()
    }

    Function("onKillProcess") {
      // Before the start (no consent yet) the SDK holds nothing.
      if (started) MobclickAgent.onKillProcess(context)
    }
  }
}

private const val EVENTS_HELD_BEFORE_START = 200
