package android.content;

import android.content.pm.PackageManager;

public abstract class Context {
  public abstract Context getApplicationContext();
  public abstract PackageManager getPackageManager();
  public abstract String getPackageName();

  public void registerComponentCallbacks(ComponentCallbacks callback) {
    throw new RuntimeException("Stub!");
  }

  public void unregisterComponentCallbacks(ComponentCallbacks callback) {
    throw new RuntimeException("Stub!");
  }
}
