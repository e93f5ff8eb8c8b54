package com.numora.system

import java.io.File
import java.util.concurrent.locks.ReentrantLock
import kotlin.concurrent.withLock

/** Cancels kept for steps that have not started; far more than can be waiting at once. */
private const val EARLY_CANCELS_KEPT = 64

/**
 * The module's download steps by the app's download id. A step waits on Expo's module queue
 * before it starts, so a cancel can come first: it is kept, and the step then ends as cancelled
 * before it asks for anything. Steps to the same file take turns, so two never write one
 * partial file at once (a retry right after a cancel would otherwise share it with the step
 * that is still ending).
 */
class Downloads {
  private val lock = ReentrantLock()
  private val turnOver = lock.newCondition()
  private val running = HashMap<String, MutableSet<DownloadStep>>()
  private val cancelledEarly = LinkedHashSet<String>()
  private val writing = HashMap<String, DownloadStep>()
  private var closed = false

  /** One request of the download `id` into `destination`; see DownloadStep. */
  fun run(
    id: String,
    address: String,
    destination: File,
    onProgress: (Long, Long) -> Unit,
  ): StepResult {
    val step = lock.withLock {
      if (closed || cancelledEarly.remove(id)) return StepResult.Cancelled
      DownloadStep().also { running.getOrPut(id) { HashSet() }.add(it) }
    }
    try {
      val file = destination.absoluteFile.normalize().path
      lock.withLock {
        while (!step.isCancelled && writing.containsKey(file)) turnOver.await()
        if (step.isCancelled) return StepResult.Cancelled
        writing[file] = step
      }
      try {
        return step.run(address, destination, onProgress)
      } finally {
        lock.withLock {
          writing.remove(file)
          turnOver.signalAll()
        }
      }
    } finally {
      lock.withLock {
        running[id]?.let { steps ->
          steps.remove(step)
          if (steps.isEmpty()) running.remove(id)
        }
      }
    }
  }

  /**
   * Cancels the download: a running or waiting step ends as cancelled and never moves its file
   * into place; one that has not started ends when it starts. Quick enough for the JavaScript
   * thread; returns the steps whose connection the caller drops elsewhere (that may wait).
   */
  fun cancel(id: String): List<DownloadStep> {
    val steps = lock.withLock {
      val steps = running[id]?.toList().orEmpty()
      if (steps.isEmpty()) {
        cancelledEarly.add(id)
        if (cancelledEarly.size > EARLY_CANCELS_KEPT) cancelledEarly.remove(cancelledEarly.first())
      }
      steps
    }
    steps.forEach { it.markCancelled() }
    lock.withLock { turnOver.signalAll() }
    return steps
  }

  /** Cancels every step, and every later one at its start (the module is going away). */
  fun close(): List<DownloadStep> {
    val steps = lock.withLock {
      closed = true
      running.values.flatten()
    }
    steps.forEach { it.markCancelled() }
    lock.withLock { turnOver.signalAll() }
    return steps
  }
}
