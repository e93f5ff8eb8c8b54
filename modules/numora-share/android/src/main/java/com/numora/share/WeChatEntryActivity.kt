package com.numora.share

import android.app.Activity
import android.content.Intent
import android.os.Bundle
import com.tencent.mm.opensdk.modelbase.BaseReq
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler

/**
 * WeChat answers a share by starting `<applicationId>.wxapi.WXEntryActivity`, an alias of this
 * activity in the module's manifest. It hands the answer over and closes at once.
 */
class WeChatEntryActivity : Activity(), IWXAPIEventHandler {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    handle(intent)
  }

  override fun onNewIntent(intent: Intent) {
    super.onNewIntent(intent)
    setIntent(intent)
    handle(intent)
  }

  private fun handle(intent: Intent?) {
    // After the process was restarted there is no registration and nothing waits for an answer.
    val handled = WeChatShare.api?.handleIntent(intent, this) ?: false
    if (!handled) finish()
  }

  override fun onReq(request: BaseReq?) {
    finish()
  }

  override fun onResp(response: BaseResp?) {
    WeChatShare.finished(response)
    finish()
  }
}
