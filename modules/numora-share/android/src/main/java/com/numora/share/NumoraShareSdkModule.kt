package com.numora.share

import android.content.Context
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/** The WeChat family's registration. The open SDK needs only the app id on Android. */
class WeChatRegistration : Record {
  @Field val appId: String = ""
}

class Registrations : Record {
  @Field val wechat: WeChatRegistration? = null
}

class MiniProgramCard : Record {
  @Field val title: String = ""
  @Field val webpageUrl: String = ""
  @Field val path: String = ""
  @Field val thumbImageUrl: String = ""
  @Field val userName: String = ""
  @Field val miniProgramType: Int = 0
  @Field val withShareTicket: Boolean = true

  fun toShareCard() =
    ShareCard(title, webpageUrl, path, thumbImageUrl, userName, miniProgramType, withShareTicket)
}

/**
 * Sharing through WeChat's open SDK: the privacy grant, the registration and mini-program
 * cards. The share resolves with the outcome WeChat reports: "success", "cancel", "fail" or
 * "other".
 */
class NumoraShareSdkModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  // Shares take turns here, not on Expo's module queue, which every module's calls share. A
  // cover is fetched on a thread of `lookups` and waited for until its deadline, so a fetch
  // stuck in a name lookup holds no later share beyond it.
  private val covers: ExecutorService = Executors.newSingleThreadExecutor { task ->
    Thread(task, "numora-share-cover").apply { isDaemon = true }
  }
  private val lookups: ExecutorService = Executors.newCachedThreadPool { task ->
    Thread(task, "numora-share-lookup").apply { isDaemon = true }
  }
  // The registration asks WeChat's app over IPC: off the JavaScript thread.
  private val startUp: ExecutorService = Executors.newSingleThreadExecutor { task ->
    Thread(task, "numora-share-start").apply { isDaemon = true }
  }

  override fun definition() = ModuleDefinition {
    Name("NumoraShareSdk")

    Function("submitPrivacyGrant") { granted: Boolean ->
      WeChatShare.privacyGranted = granted
    }

    AsyncFunction("register") { registrations: Registrations, promise: Promise ->
      val context = context
      startUp.execute {
        try {
          registrations.wechat?.let { WeChatShare.register(context, it.appId) }
          promise.resolve(null)
        } catch (e: Exception) {
          promise.reject("ERR_WECHAT_REGISTER", e.javaClass.simpleName, e)
        }
      }
    }

    // Answers when WeChat does; the cover is fetched off Expo's shared queue meanwhile.
    AsyncFunction("shareMiniProgram") { platform: String, card: MiniProgramCard, promise: Promise ->
      WeChatShare.shareMiniProgram(platform, card.toShareCard(), covers, lookups) {
        promise.resolve(it)
      }
    }

    // A share whose cover is being fetched still goes; nothing new is taken.
    OnDestroy {
      covers.shutdown()
      lookups.shutdown()
      startUp.shutdown()
    }
  }
}
