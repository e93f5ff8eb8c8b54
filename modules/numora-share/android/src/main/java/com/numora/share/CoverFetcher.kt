package com.numora.share

import java.io.ByteArrayOutputStream
import java.io.IOException
import java.net.HttpURLConnection
import java.net.InetAddress
import java.net.MalformedURLException
import java.net.URL
import java.util.concurrent.ExecutionException
import java.util.concurrent.ExecutorService
import java.util.concurrent.TimeUnit
import java.util.concurrent.TimeoutException

/** The picture's bytes, or why there are none (for the log; never the address itself). */
class Fetched(val bytes: ByteArray?, val reason: String)

/**
 * Fetches a share card's cover picture within a short deadline. Redirects are followed by hand:
 * HttpURLConnection does not follow one from http to https, and one to plain http is refused,
 * as is a first address that is not https (plain http goes out in clear on API 24–27).
 */
class CoverFetcher(
  private val deadlineMs: Long = 5_000,
  private val stepTimeoutMs: Int = 3_000,
  private val maxRedirects: Int = 3,
  private val readLimitBytes: Int = 8 * 1024 * 1024,
  private val clock: () -> Long = System::currentTimeMillis,
  /** Plain http for the first address: only the JVM checks' local server. */
  private val allowPlainFirstAddress: Boolean = false,
  /** The name lookup, which no connection timeout bounds; done before each connection. */
  private val lookUp: (String) -> Unit = { host -> InetAddress.getAllByName(host) },
) {
  /**
   * `fetch` on a thread of `pool`, waited for no longer than the deadline: a name lookup that
   * hangs (no timeout of HttpURLConnection covers it) is left behind on its thread.
   */
  fun fetchWithin(address: String, pool: ExecutorService): Fetched {
    val task = pool.submit<Fetched> { fetch(address) }
    return try {
      task.get(deadlineMs, TimeUnit.MILLISECONDS)
    } catch (e: TimeoutException) {
      task.cancel(true)
      Fetched(null, "deadline passed")
    } catch (e: ExecutionException) {
      Fetched(null, e.cause?.javaClass?.simpleName ?: "failed")
    } catch (e: InterruptedException) {
      Thread.currentThread().interrupt()
      Fetched(null, "interrupted")
    }
  }

  fun fetch(address: String): Fetched {
    if (address.isEmpty()) return Fetched(null, "no address")
    val deadline = clock() + deadlineMs
    var url = try {
      URL(address)
    } catch (e: MalformedURLException) {
      return Fetched(null, "not an address")
    }
    if (url.protocol != "https" && !(allowPlainFirstAddress && url.protocol == "http")) {
      return Fetched(null, "non-https address refused")
    }
    var redirects = 0
    while (true) {
      if (deadline - clock() <= 0) return Fetched(null, "deadline passed")
      try {
        lookUp(url.host)
      } catch (e: IOException) {
        return Fetched(null, e.javaClass.simpleName)
      }
      val left = deadline - clock()
      if (left <= 0) return Fetched(null, "deadline passed")
      val connection = url.openConnection() as HttpURLConnection
      connection.instanceFollowRedirects = false
      connection.connectTimeout = minOf(stepTimeoutMs.toLong(), left).toInt()
      connection.readTimeout = minOf(stepTimeoutMs.toLong(), left).toInt()
      try {
        val status = connection.responseCode
        if (status in 300..399) {
          if (redirects++ >= maxRedirects) return Fetched(null, "too many redirects")
          url = nextAddress(url, connection.getHeaderField("Location"))
            ?: return Fetched(null, "redirect to a non-https address refused")
          continue
        }
        if (status != HttpURLConnection.HTTP_OK) return Fetched(null, "status $status")
        return read(connection, deadline)
      } catch (e: IOException) {
        return Fetched(null, e.javaClass.simpleName)
      } finally {
        connection.disconnect()
      }
    }
  }

  private fun read(connection: HttpURLConnection, deadline: Long): Fetched {
    val out = ByteArrayOutputStream()
    val buffer = ByteArray(16 * 1024)
    connection.inputStream.use { input ->
      while (true) {
        val n = input.read(buffer)
        if (n < 0) break
        out.write(buffer, 0, n)
        if (out.size() > readLimitBytes) return Fetched(null, "larger than the read limit")
        if (clock() > deadline) return Fetched(null, "deadline passed")
      }
    }
    return Fetched(out.toByteArray(), "fetched")
  }

  companion object {
    /** Where a redirect leads, resolved against the address that answered; null unless https. */
    fun nextAddress(current: URL, location: String?): URL? {
      if (location.isNullOrEmpty()) return null
      val next = try {
        URL(current, location)
      } catch (e: MalformedURLException) {
        return null
      }
      return if (next.protocol == "https") next else null
    }
  }
}
