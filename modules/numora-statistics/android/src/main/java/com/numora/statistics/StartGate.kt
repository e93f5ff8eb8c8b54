package com.numora.statistics

/**
 * Holds what arrives before the SDK has started, then passes it on in order. The start runs on a
 * thread of its own, and an event given to the SDK before its start has finished may be lost.
 * At most `limit` are held; past that the oldest go.
 */
class StartGate<T>(private val limit: Int, private val deliver: (T) -> Unit) {
  private val lock = Any()
  private val waiting = ArrayDeque<T>()
  private var open = false

  /** How many held items went for want of room. */
  var dropped = 0
    private set

  fun offer(item: T) {
    synchronized(lock) {
      if (!open) {
        if (waiting.size >= limit) {
          waiting.removeFirst()
          dropped += 1
        }
        waiting.addLast(item)
        return
      }
    }
    deliver(item)
  }

  /** Passes on what was held, in order; later items go straight through. */
  fun open() {
    // Under the lock, so an item offered meanwhile waits for the held ones and comes after them.
    // One that fails to go is lost alone: the gate opens all the same, or every later item
    // would wait behind it for good.
    synchronized(lock) {
      try {
        while (waiting.isNotEmpty()) {
          val item = waiting.removeFirst()
          try {
            deliver(item)
          } catch (e: Exception) {
            dropped += 1
          }
        }
      } finally {
        open = true
      }
    }
  }
}
