package com.numora.system

import android.os.Handler
import android.os.Looper
import android.os.Process
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/**
 * What the app needs of Android that no Expo module gives: leaving the app for good, a download
 * whose redirects the app judges one by one, and reading a package file before the installer.
 */
class NumoraSystemModule : Module() {
  private val downloads = ConcurrentHashMap<String, DownloadStep>()

  // Downloads run here, not on Expo's module queue, which every module's calls share.
  private val transfers: ExecutorService = Executors.newCachedThreadPool { task ->
    Thread(task, "numora-download").apply { isDaemon = true }
  }

  override fun definition() = ModuleDefinition {
    Name("NumoraSystem")

    Events("onDownloadProgress")

    // BackHandler.exitApp only moves a root activity to the background on Android 12+; the
    // process and its state would live on. This ends the task, then the process.
    Function("exitApp") {
      val activity = appContext.currentActivity
      val main = Handler(Looper.getMainLooper())
      main.post {
        activity?.finishAndRemoveTask()
        main.post { Process.killProcess(Process.myPid()) }
      }
    }

    // One request: resolves with how it ended ("saved", "redirect", "status", "length",
    // "network", "storage" or "cancelled"); a redirect is left to the caller.
    AsyncFunction("downloadStep") { id: String, url: String, destination: String, promise: Promise ->
      val step = DownloadStep()
      downloads[id] = step
      transfers.execute {
        val result = try {
          step.run(url, File(PackageArchive.filePathOf(destination))) { received, total ->
            sendEvent(
              "onDownloadProgress",
              mapOf("id" to id, "received" to received.toDouble(), "total" to total.toDouble())
            )
          }
        } catch (e: Exception) {
          StepResult.Network(e.javaClass.simpleName)
        } finally {
          downloads.remove(id, step)
        }
        promise.resolve(answerOf(result))
      }
    }

    // Off the JavaScript thread: dropping a connection may wait for a read in progress.
    Function("cancelDownload") { id: String ->
      downloads[id]?.let { step -> transfers.execute { step.cancel() } }
    }

    AsyncFunction("inspectPackage") { path: String ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      PackageArchive.inspect(context.packageManager, path)?.let {
        mapOf("packageName" to it.packageName, "versionCode" to it.versionCode.toDouble())
      }
    }
  }

  private fun answerOf(result: StepResult): Map<String, Any?> = when (result) {
    is StepResult.Saved -> mapOf("kind" to "saved", "bytes" to result.bytes.toDouble())
    is StepResult.Redirect ->
      mapOf("kind" to "redirect", "status" to result.status, "location" to result.location)
    is StepResult.Status -> mapOf("kind" to "status", "status" to result.status)
    is StepResult.Length -> mapOf(
      "kind" to "length",
      "expected" to result.expected.toDouble(),
      "received" to result.received.toDouble()
    )
    is StepResult.Network -> mapOf("kind" to "network", "reason" to result.reason)
    is StepResult.Storage -> mapOf("kind" to "storage", "reason" to result.reason)
    StepResult.Cancelled -> mapOf("kind" to "cancelled")
  }
}
