package com.numora.share

import java.io.ByteArrayOutputStream
import java.io.IOException
import java.net.HttpURLConnection
import java.net.MalformedURLException
import java.net.URL

/** The picture's bytes, or why there are none (for the log; never the address itself). */
class Fetched(val bytes: ByteArray?, val reason: String)

/**
 * Fetches a share card's cover picture within a short deadline. Redirects are followed by hand:
 * HttpURLConnection does not follow one from http to https, and one to plain http is refused.
 */
class CoverFetcher(
  private val deadlineMs: Long = 5_000,
  private val stepTimeoutMs: Int = 3_000,
  private val maxRedirects: Int = 3,
  private val readLimitBytes: Int = 8 * 1024 * 1024,
  private val clock: () -> Long = System::currentTimeMillis,
) {
  fun fetch(address: String): Fetched {
    if (address.isEmpty()) return Fetched(null, "no address")
    val deadline = clock() + deadlineMs
    var url = try {
      URL(address)
    } catch (e: MalformedURLException) {
      return Fetched(null, "not an address")
    }
    var redirects = 0
    while (true) {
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
