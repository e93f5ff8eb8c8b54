package com.numora.share

import android.content.Context
import android.graphics.Bitmap
import android.graphics.BitmapFactory
import android.os.Handler
import android.os.Looper
import android.util.Log
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.modelmsg.SendMessageToWX
import com.tencent.mm.opensdk.modelmsg.WXMediaMessage
import com.tencent.mm.opensdk.modelmsg.WXMiniProgramObject
import com.tencent.mm.opensdk.openapi.IWXAPI
import com.tencent.mm.opensdk.openapi.WXAPIFactory
import java.io.ByteArrayOutputStream
import java.util.concurrent.Executor
import java.util.concurrent.ExecutorService

private const val TAG = "NumoraShare"

/** WeChat takes a mini-program card's cover of at most 128 KB. */
private const val COVER_LIMIT_BYTES = 128 * 1024
private const val COVER_MAX_SIDE_PX = 800

/** A mini-program card as WeChat's request takes it. */
class ShareCard(
  val title: String,
  val webpageUrl: String,
  val path: String,
  val thumbImageUrl: String,
  val userName: String,
  val miniProgramType: Int,
  val withShareTicket: Boolean,
)

/** State shared by the module and WeChat's entry activity, which answers in another instance. */
object WeChatShare {
  @Volatile var privacyGranted = false
  @Volatile var api: IWXAPI? = null
    private set

  // Touched on the main thread only.
  private var pendingTransaction: String? = null
  private var pendingAnswer: ((String) -> Unit)? = null

  fun register(context: Context, appId: String) {
    if (!privacyGranted) {
      Log.w(TAG, "registration skipped: the privacy policy was not granted")
      return
    }
    val created = WXAPIFactory.createWXAPI(context.applicationContext, appId, true)
    if (!created.registerApp(appId)) Log.w(TAG, "registration refused")
    api = created
  }

  /**
   * Shares the card; `answer` receives "success", "cancel", "fail" or "other", once. The cover
   * is fetched on `covers`, never on the caller's thread.
   */
  fun shareMiniProgram(
    platform: String,
    card: ShareCard,
    covers: Executor,
    lookups: ExecutorService,
    answer: (String) -> Unit,
  ) {
    val wx = api
    if (wx == null || platform != "wechatSession") {
      Log.w(TAG, "share refused: not registered or an unknown target")
      answer("fail")
      return
    }
    covers.execute {
      // Whatever happens to the picture (a decoder out of memory included), the card goes.
      val cover = try {
        coverOf(card.thumbImageUrl, lookups)
      } catch (e: Throwable) {
        Log.w(TAG, "sharing without a cover: ${e.javaClass.simpleName}")
        null
      }
      val request = requestOf(card, cover)
      Handler(Looper.getMainLooper()).post {
        // One share at a time: one that never came back is over now.
        settle(pendingTransaction, "other")
        if (wx.sendReq(request)) {
          pendingTransaction = request.transaction
          pendingAnswer = answer
        } else {
          answer("fail")
        }
      }
    }
  }

  private fun requestOf(card: ShareCard, cover: ByteArray?): SendMessageToWX.Req {
    val message = WXMediaMessage(
      WXMiniProgramObject().apply {
        webpageUrl = card.webpageUrl
        userName = card.userName
        path = card.path
        miniprogramType = card.miniProgramType
        withShareTicket = card.withShareTicket
      }
    ).apply {
      title = card.title
      if (cover != null) thumbData = cover
    }
    return SendMessageToWX.Req().apply {
      transaction = "numora" + System.currentTimeMillis()
      this.message = message
      scene = SendMessageToWX.Req.WXSceneSession
    }
  }

  /** WeChat's answer, delivered to the entry activity on the main thread. */
  fun finished(response: BaseResp?) {
    val code = response?.errCode
    val outcome = when {
      code == null -> "other"
      code == BaseResp.ErrCode.ERR_OK -> "success"
      code == BaseResp.ErrCode.ERR_USER_CANCEL -> "cancel"
      // The other codes WeChat defines are all failures, and all negative.
      code < 0 -> "fail"
      else -> "other"
    }
    settle(response?.transaction, outcome)
  }

  private fun settle(transaction: String?, outcome: String) {
    if (transaction == null || transaction != pendingTransaction) return
    pendingAnswer?.invoke(outcome)
    pendingAnswer = null
    pendingTransaction = null
  }

  /** The card's cover as a JPEG within WeChat's limit, or null when it cannot be had. */
  private fun coverOf(address: String, lookups: ExecutorService): ByteArray? {
    val fetched = CoverFetcher().fetchWithin(address, lookups)
    val cover = fetched.bytes?.let { picture ->
      try {
        decodeScaled(picture)?.let { compressWithin(it, COVER_LIMIT_BYTES) }
      } catch (e: Exception) {
        Log.w(TAG, "cover picture unreadable: ${e.javaClass.simpleName}")
        null
      }
    }
    if (cover == null) {
      Log.i(TAG, "sharing without a cover (${fetched.reason}): WeChat shows the card without its picture")
    }
    return cover
  }

  private fun decodeScaled(bytes: ByteArray): Bitmap? {
    val bounds = BitmapFactory.Options().apply { inJustDecodeBounds = true }
    BitmapFactory.decodeByteArray(bytes, 0, bytes.size, bounds)
    var sample = 1
    while (maxOf(bounds.outWidth, bounds.outHeight) / (sample * 2) >= COVER_MAX_SIDE_PX) sample *= 2
    val options = BitmapFactory.Options().apply { inSampleSize = sample }
    return BitmapFactory.decodeByteArray(bytes, 0, bytes.size, options)
  }

  private fun compressWithin(bitmap: Bitmap, limit: Int): ByteArray? {
    var current = bitmap
    repeat(4) {
      for (quality in intArrayOf(90, 75, 60, 45)) {
        val out = ByteArrayOutputStream()
        current.compress(Bitmap.CompressFormat.JPEG, quality, out)
        if (out.size() <= limit) return out.toByteArray()
      }
      if (current.width < 2 || current.height < 2) return null
      current = Bitmap.createScaledBitmap(current, current.width / 2, current.height / 2, true)
    }
    return null
  }
}
