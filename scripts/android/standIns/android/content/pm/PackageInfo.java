package android.content.pm;

public class PackageInfo {
  public String packageName;
  @Deprecated public int versionCode;
  public PackageInfo() { throw new RuntimeException("Stub!"); }
  public long getLongVersionCode() { throw new RuntimeException("Stub!"); }
}
