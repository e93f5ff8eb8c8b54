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
import expo.modules.kotlin.Promise
import java.io.ByteArrayOutputStream
import java.net.HttpURLConnection
import java.net.URL

private const val TAG = "NumoraShare"

/** WeChat takes a mini-program card's cover of at most 128 KB. */
private const val COVER_LIMIT_BYTES = 128 * 1024
/** A cover picture larger than this is not read at all. */
private const val PICTURE_READ_LIMIT_BYTES = 8 * 1024 * 1024
private const val COVER_MAX_SIDE_PX = 800
private const val PICTURE_TIMEOUT_MS = 10_000

/** State shared by the module and WeChat's entry activity, which answers in another instance. */
object WeChatShare {
  @Volatile var privacyGranted = false
  @Volatile var api: IWXAPI? = null
    private set

  private var pendingTransaction: String? = null
  private var pendingPromise: Promise? = null

  fun register(context: Context, appId: String) {
    if (!privacyGranted) {
      Log.w(TAG, "registration skipped: the privacy policy was not granted")
      return
    }
    val created = WXAPIFactory.createWXAPI(context.applicationContext, appId, true)
    if (!created.registerApp(appId)) Log.w(TAG, "registration refused")
    api = created
  }

  fun shareMiniProgram(context: Context, platform: String, card: MiniProgramCard, promise: Promise) {
    val wx = api
    if (wx == null || platform != "wechatSession") {
      Log.w(TAG, "share refused: not registered or an unknown target")
      promise.resolve("fail")
      return
    }
    // Runs on the module's background queue, so the picture can be fetched here.
    val cover = coverOf(card.thumbImageUrl)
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
    val request = SendMessageToWX.Req().apply {
      transaction = "numora" + System.currentTimeMillis()
      this.message = message
      scene = SendMessageToWX.Req.WXSceneSession
    }
    Handler(Looper.getMainLooper()).post {
      // One share at a time: one that never came back is over now.
      settle(pendingTransaction, "other")
      if (wx.sendReq(request)) {
        pendingTransaction = request.transaction
        pendingPromise = promise
      } else {
        promise.resolve("fail")
      }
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
    pendingPromise?.resolve(outcome)
    pendingPromise = null
    pendingTransaction = null
  }

  /** The card's cover as a JPEG within WeChat's limit, or null when it cannot be had. */
  private fun coverOf(address: String): ByteArray? {
    if (address.isEmpty()) return null
    return try {
      val picture = download(address) ?: return null
      val bitmap = decodeScaled(picture) ?: return null
      compressWithin(bitmap, COVER_LIMIT_BYTES)
    } catch (e: Exception) {
      Log.w(TAG, "cover picture not available: ${e.javaClass.simpleName}")
      null
    }
  }

  private fun download(address: String): ByteArray? {
    val connection = URL(address).openConnection() as HttpURLConnection
    connection.connectTimeout = PICTURE_TIMEOUT_MS
    connection.readTimeout = PICTURE_TIMEOUT_MS
    try {
      if (connection.responseCode != HttpURLConnection.HTTP_OK) return null
      val out = ByteArrayOutputStream()
      val buffer = ByteArray(16 * 1024)
      connection.inputStream.use { input ->
        while (true) {
          val n = input.read(buffer)
          if (n < 0) break
          out.write(buffer, 0, n)
          if (out.size() > PICTURE_READ_LIMIT_BYTES) return null
        }
      }
      return out.toByteArray()
    } finally {
      connection.disconnect()
    }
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
