package android.content.pm;

public abstract class PackageManager {
  public PackageInfo getPackageArchiveInfo(String archiveFilePath, int flags) {
    throw new RuntimeException("Stub!");
  }
}
