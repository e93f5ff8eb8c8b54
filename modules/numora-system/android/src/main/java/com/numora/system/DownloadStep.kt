package com.numora.system

import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.io.InputStream
import java.net.HttpURLConnection
import java.net.MalformedURLException
import java.net.URL

/** How one request of a download ended. */
sealed class StepResult {
  /** A redirect, not followed: the caller decides whether the download may go there. */
  data class Redirect(val status: Int, val location: String) : StepResult()
  data class Saved(val bytes: Long) : StepResult()
  /** The length a HEAD answer declares, nothing fetched. */
  data class Declared(val bytes: Long) : StepResult()
  data class Status(val status: Int) : StepResult()
  /** The body ended before the length the server announced. */
  data class Length(val expected: Long, val received: Long) : StepResult()
  data class Network(val reason: String) : StepResult()
  data class Storage(val reason: String) : StepResult()
  object Cancelled : StepResult()
}

private fun urlOf(address: String): URL? = try {
  URL(address)
} catch (e: MalformedURLException) {
  null
}

/** A connection for one step: no redirect followed, its own deadlines, nothing compressed. */
private fun openStep(url: URL, connectTimeoutMs: Int, readTimeoutMs: Int): HttpURLConnection =
  (url.openConnection() as HttpURLConnection).apply {
    instanceFollowRedirects = false
    connectTimeout = connectTimeoutMs
    readTimeout = readTimeoutMs
    // A compressed answer would hide the length the body is checked against.
    setRequestProperty("Accept-Encoding", "identity")
  }

/**
 * How a step ends before any body: a redirect (resolved against the address asked, not
 * followed) or a status that is not 2xx; null for a 2xx answer.
 */
private fun endingOf(open: HttpURLConnection, url: URL): StepResult? {
  val status = open.responseCode
  if (status in 300..399) {
    val location = open.getHeaderField("Location") ?: return StepResult.Status(status)
    return try {
      StepResult.Redirect(status, URL(url, location).toString())
    } catch (e: MalformedURLException) {
      StepResult.Status(status)
    }
  }
  return if (status in 200..299) null else StepResult.Status(status)
}

/**
 * One request of a download into a file, redirects not followed. The body goes to a partial
 * file that replaces the destination only when it is complete, so a failure leaves nothing
 * usable behind; two steps to one file must not run at once (Downloads sees to that). A body
 * longer than its Content-Length cannot be seen here: the HTTP stack reads no further than the
 * announced length.
 */
class DownloadStep(
  private val connectTimeoutMs: Int = 30_000,
  // A backstop only: the app's own stall deadline is shorter and cancels the step.
  private val readTimeoutMs: Int = 60_000,
  private val progressEveryBytes: Long = 256 * 1024,
  // Often enough for a slow download that moves to show it, so no stall deadline cuts it.
  private val progressEveryMs: Long = 500,
) {
  @Volatile var isCancelled = false
    private set
  @Volatile private var connection: HttpURLConnection? = null
  // Held while the finished file is moved into place, so a cancel comes before it or after.
  private val commit = Any()

  /** From now on the step ends as cancelled and leaves nothing; quick on any thread. */
  fun markCancelled() {
    synchronized(commit) { isCancelled = true }
  }

  /** Drops the connection, so a read in progress ends; may wait, so not on the caller's thread. */
  fun disconnect() {
    connection?.disconnect()
  }

  fun run(address: String, destination: File, onProgress: (Long, Long) -> Unit): StepResult {
    val url = urlOf(address) ?: return StepResult.Network("not an address")
    val open = openStep(url, connectTimeoutMs, readTimeoutMs)
    connection = open
    try {
      if (isCancelled) return StepResult.Cancelled
      // Nothing is reused after a download; a cancel then drops the connection at once.
      open.setRequestProperty("Connection", "close")
      endingOf(open, url)?.let { return it }
      val expected = open.getHeaderField("Content-Length")?.toLongOrNull() ?: -1L
      return save(open.inputStream, expected, destination, onProgress)
    } catch (e: IOException) {
      return if (isCancelled) StepResult.Cancelled else StepResult.Network(e.javaClass.simpleName)
    } finally {
      open.disconnect()
      connection = null
    }
  }

  private fun save(
    input: InputStream,
    expected: Long,
    destination: File,
    onProgress: (Long, Long) -> Unit,
  ): StepResult {
    val partial = File(destination.path + ".part")
    var received = 0L
    var reported = 0L
    var reportedAt = System.nanoTime()
    val result = try {
      FileOutputStream(partial).use { out ->
        input.use {
          val buffer = ByteArray(64 * 1024)
          onProgress(0, expected)
          while (true) {
            val n = try {
              input.read(buffer)
            } catch (e: IOException) {
              if (isCancelled) return@use StepResult.Cancelled
              // A connection that closes early is a short body when a length was announced.
              if (expected >= 0 && received < expected) return@use StepResult.Length(expected, received)
              return@use StepResult.Network(e.javaClass.simpleName)
            }
            if (n < 0) break
            if (isCancelled) return@use StepResult.Cancelled
            out.write(buffer, 0, n)
            received += n
            val now = System.nanoTime()
            if (received - reported >= progressEveryBytes ||
              now - reportedAt >= progressEveryMs * 1_000_000
            ) {
              reported = received
              reportedAt = now
              onProgress(received, expected)
            }
          }
          if (isCancelled) return@use StepResult.Cancelled
          if (expected >= 0 && received != expected) return@use StepResult.Length(expected, received)
          null
        }
      }
    } catch (e: IOException) {
      StepResult.Storage(e.javaClass.simpleName)
    }
    if (result != null) {
      partial.delete()
      return result
    }
    onProgress(received, expected)
    synchronized(commit) {
      val failure = when {
        isCancelled -> StepResult.Cancelled
        destination.exists() && !destination.delete() ->
          StepResult.Storage("the old file could not be replaced")
        !partial.renameTo(destination) -> StepResult.Storage("the file could not be moved into place")
        else -> return StepResult.Saved(received)
      }
      partial.delete()
      return failure
    }
  }
}

/**
 * One HEAD request, redirects not followed: the length a server declares for a file, for an
 * offer to show before anything is downloaded. Short deadlines: nothing waits on it for long.
 */
class SizeStep(private val connectTimeoutMs: Int = 5_000, private val readTimeoutMs: Int = 5_000) {
  fun run(address: String): StepResult {
    val url = urlOf(address) ?: return StepResult.Network("not an address")
    val open = openStep(url, connectTimeoutMs, readTimeoutMs)
    try {
      open.requestMethod = "HEAD"
      endingOf(open, url)?.let { return it }
      val declared = open.getHeaderField("Content-Length")?.toLongOrNull() ?: -1L
      return if (declared > 0) StepResult.Declared(declared) else StepResult.Status(open.responseCode)
    } catch (e: IOException) {
      return StepResult.Network(e.javaClass.simpleName)
    } finally {
      open.disconnect()
    }
  }
}
