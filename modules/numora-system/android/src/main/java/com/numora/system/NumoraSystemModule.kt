package com.numora.system

import android.content.ComponentCallbacks2
import android.content.Context
import android.content.res.Configuration
import android.os.Handler
import android.os.Looper
import android.os.Process
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/**
 * What the app needs of Android that no Expo module gives: leaving the app for good, a download
 * whose redirects the app judges one by one, and reading a package file before the installer.
 */
class NumoraSystemModule : Module() {
  private val downloads = Downloads()

  // Downloads and package reading run here, not on Expo's module queue, which every module's
  // calls share.
  private val work: ExecutorService = Executors.newCachedThreadPool { task ->
    Thread(task, "numora-system").apply { isDaemon = true }
  }

  // React Native's AppState reports memory warnings on iOS only; Android's come here.
  private val memory = object : ComponentCallbacks2 {
    override fun onTrimMemory(level: Int) {
      if (MemoryPressure.isPressure(level)) sendEvent("onMemoryPressure", mapOf("level" to level))
    }

    override fun onLowMemory() {
      sendEvent("onMemoryPressure", mapOf("level" to MemoryPressure.LOW_MEMORY))
    }

    override fun onConfigurationChanged(newConfig: Configuration) {}
  }
  private var memoryContext: Context? = null

  override fun definition() = ModuleDefinition {
    Name("NumoraSystem")

    Events("onDownloadProgress", "onMemoryPressure")

    OnCreate {
      memoryContext = appContext.reactContext?.applicationContext?.also {
        it.registerComponentCallbacks(memory)
      }
    }

    // BackHandler.exitApp only moves a root activity to the background on Android 12+; the
    // process and its state would live on. This ends the task, then the process.
    Function("exitApp") {
      val activity = appContext.currentActivity
      val main = Handler(Looper.getMainLooper())
      AppEnd(
        onMainThread = { task -> main.post(task) },
        removeTask = { activity?.finishAndRemoveTask() },
        endProcess = { Process.killProcess(Process.myPid()) },
      ).run()
    }

    // One request: resolves with how it ended ("saved", "redirect", "status", "length",
    // "network", "storage" or "cancelled"); a redirect is left to the caller.
    AsyncFunction("downloadStep") { id: String, url: String, destination: String, promise: Promise ->
      work.execute {
        val result = try {
          downloads.run(id, url, File(PackageArchive.filePathOf(destination))) { received, total ->
            sendEvent(
              "onDownloadProgress",
              mapOf("id" to id, "received" to received.toDouble(), "total" to total.toDouble())
            )
          }
        } catch (e: Exception) {
          StepResult.Network(e.javaClass.simpleName)
        }
        promise.resolve(answerOf(result))
      }
    }

    // One HEAD request: "declared" with the length, "redirect" (not followed), "status" or
    // "network".
    AsyncFunction("sizeStep") { url: String, promise: Promise ->
      work.execute {
        val result = try {
          SizeStep().run(url)
        } catch (e: Exception) {
          StepResult.Network(e.javaClass.simpleName)
        }
        promise.resolve(answerOf(result))
      }
    }

    // Runs on the JavaScript thread, possibly before the step it cancels has started. Dropping
    // the connection may wait for a read in progress, so that happens off this thread.
    Function("cancelDownload") { id: String ->
      downloads.cancel(id).forEach { step -> work.execute { step.disconnect() } }
    }

    // The package manager parses the whole file: not on the shared queue either.
    AsyncFunction("inspectPackage") { path: String, promise: Promise ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      work.execute {
        try {
          val facts = PackageArchive.inspect(context.packageManager, path)
          promise.resolve(
            facts?.let {
              mapOf(
                "packageName" to it.packageName,
                "versionCode" to it.versionCode.toDouble(),
                "versionName" to it.versionName,
              )
            }
          )
        } catch (e: Exception) {
          promise.reject("ERR_PACKAGE_UNREADABLE", e.javaClass.simpleName, e)
        }
      }
    }

    // Every step ends (each answers "cancelled"), then the threads go.
    OnDestroy {
      memoryContext?.unregisterComponentCallbacks(memory)
      memoryContext = null
      downloads.close().forEach { step -> work.execute { step.disconnect() } }
      work.shutdown()
    }
  }

  private fun answerOf(result: StepResult): Map<String, Any?> = when (result) {
    is StepResult.Saved -> mapOf("kind" to "saved", "bytes" to result.bytes.toDouble())
    is StepResult.Declared -> mapOf("kind" to "declared", "bytes" to result.bytes.toDouble())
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
