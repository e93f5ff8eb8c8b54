package com.umeng.analytics;

import android.content.Context;
import java.util.Map;

public class MobclickAgent {
  public static void onEventObject(Context context, String eventID, Map<String, Object> map) {
    throw new RuntimeException("Stub!");
  }
  public static void onKillProcess(Context context) {
    throw new RuntimeException("Stub!");
  }
}
