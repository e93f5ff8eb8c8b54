package com.numora.system

/**
 * Leaving the app for good: its task goes from the recent apps, then the process ends, one turn
 * of the main thread later so the activity has finished. Finishing the activity alone is not
 * enough: on Android 12 and later a root activity's back leaves the process and its state, and
 * the next start would read nothing afresh. The process ends even when the task cannot be
 * removed (no activity in front, or a system that refuses).
 */
class AppEnd(
  private val onMainThread: (Runnable) -> Unit,
  private val removeTask: () -> Unit,
  private val endProcess: () -> Unit,
) {
  fun run() {
    onMainThread(
      Runnable {
        try {
          removeTask()
        } finally {
          onMainThread(Runnable { endProcess() })
        }
      }
    )
  }
}
