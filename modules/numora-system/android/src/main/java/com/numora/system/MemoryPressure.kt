package com.numora.system

/**
 * Which of the system's memory trim levels mean the app should give back what it can rebuild
 * (ComponentCallbacks2's values, here so the rule runs without Android). RUNNING_MODERATE is
 * only a first hint, and UI_HIDDEN says the screen went, not that memory is short.
 */
object MemoryPressure {
  const val RUNNING_LOW = 10
  const val UI_HIDDEN = 20

  /** Reported for onLowMemory, which older systems send instead of a trim level. */
  const val LOW_MEMORY = 80

  fun isPressure(level: Int): Boolean = level >= RUNNING_LOW && level != UI_HIDDEN
}
