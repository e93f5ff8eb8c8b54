package com.numora.system

import android.content.pm.PackageManager
import android.os.Build
import java.net.URI

/** What a package file says of itself: its application id, version code and version name. */
class PackageFacts(val packageName: String, val versionCode: Long, val versionName: String?)

object PackageArchive {
  /** The facts of the package file, or null when the file is not an Android package. */
  fun inspect(packageManager: PackageManager, path: String): PackageFacts? {
    val info = packageManager.getPackageArchiveInfo(filePathOf(path), 0) ?: return null
    val name = info.packageName ?: return null
    val code = if (Build.VERSION.SDK_INT >= 28) {
      info.longVersionCode
    } else {
      @Suppress("DEPRECATION")
      info.versionCode.toLong()
    }
    return PackageFacts(name, code, info.versionName)
  }

  /** The app hands out file addresses (file:///…); the package manager takes paths. */
  fun filePathOf(address: String): String =
    if (address.startsWith("file:")) URI(address).path else address
}
