// Runs the local modules' transfer code on the JVM against a local server: the parts of the
// modules that use java.net only, compiled from the modules' own sources. Prints one line per
// check: "ok", a tab and its name, or "FAIL", its name and the problem, tab-separated.
package com.numora.checks

import com.numora.share.CoverFetcher
import com.numora.share.Fetched
import com.numora.statistics.StartGate
import com.numora.system.AppEnd
import com.numora.system.DownloadStep
import com.numora.system.MemoryPressure
import com.numora.system.Downloads
import com.numora.system.PackageArchive
import com.numora.system.SizeStep
import com.numora.system.StepResult
import com.sun.net.httpserver.HttpExchange
import com.sun.net.httpserver.HttpServer
import java.io.File
import java.net.InetSocketAddress
import java.net.URL
import java.nio.file.Files
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.CountDownLatch
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicInteger
import java.util.concurrent.atomic.AtomicReference

private var failures = 0

private fun check(name: String, problem: String?) {
  if (problem == null) {
    println("ok\t$name")
  } else {
    failures += 1
    println("FAIL\t$name\t${problem.replace('\n', ' ')}")
  }
}

private val body = ByteArray(300 * 1024) { (it % 251).toByte() }
private val hits = ConcurrentHashMap<String, AtomicInteger>()
private val release = CountDownLatch(1)
// Set once /slow has sent all it would: a step that ends only then was not cancelled.
private val slowSentAll = java.util.concurrent.atomic.AtomicBoolean(false)

// Another package, so that bytes one step writes into another's file show.
private val heldBody = ByteArray(body.size) { (250 - it % 251).toByte() }
private val heldRelease = AtomicReference(CountDownLatch(0))

private fun answer(exchange: HttpExchange) {
  val path = exchange.requestURI.path
  hits.getOrPut(path) { AtomicInteger() }.incrementAndGet()
  exchange.use {
    when (path) {
      "/package" -> {
        exchange.sendResponseHeaders(200, body.size.toLong())
        exchange.responseBody.write(body)
      }
      "/error-page" -> {
        val page = "<html>server error</html>".toByteArray()
        exchange.sendResponseHeaders(500, page.size.toLong())
        exchange.responseBody.write(page)
      }
      "/short" -> {
        // Announces the whole body, sends half, then closes the connection.
        exchange.sendResponseHeaders(200, body.size.toLong())
        exchange.responseBody.write(body, 0, body.size / 2)
        exchange.responseBody.flush()
      }
      "/sized" -> {
        // What a HEAD is answered with: the length alone.
        exchange.responseHeaders.add("Content-Length", "12345")
        exchange.sendResponseHeaders(200, -1)
      }
      "/moved-relative" -> {
        exchange.responseHeaders.add("Location", "/package")
        exchange.sendResponseHeaders(302, -1)
      }
      "/moved-to-http" -> {
        exchange.responseHeaders.add("Location", "http://127.0.0.1:1/cover.png")
        exchange.sendResponseHeaders(301, -1)
      }
      "/slow" -> {
        // A download that moves, a little at a time.
        exchange.sendResponseHeaders(200, body.size.toLong())
        var released = false
        for (offset in 0 until body.size / 2 step 1024) {
          exchange.responseBody.write(body, offset, 1024)
          exchange.responseBody.flush()
          if (release.await(50, TimeUnit.MILLISECONDS)) {
            released = true
            break
          }
        }
        if (!released) slowSentAll.set(true)
      }
      "/hang" -> release.await(10, TimeUnit.SECONDS)
      "/held" -> {
        // Half the body, then the rest once the check lets it go.
        val gate = heldRelease.get()
        exchange.sendResponseHeaders(200, heldBody.size.toLong())
        exchange.responseBody.write(heldBody, 0, heldBody.size / 2)
        exchange.responseBody.flush()
        gate.await(10, TimeUnit.SECONDS)
        exchange.responseBody.write(heldBody, heldBody.size / 2, heldBody.size - heldBody.size / 2)
      }
      else -> exchange.sendResponseHeaders(404, -1)
    }
  }
}

private fun downloadChecks(base: String, dir: File) {
  val target = File(dir, "update.apk")
  val progress = mutableListOf<Pair<Long, Long>>()
  val saved = DownloadStep().run("$base/package", target) { r, t -> progress += r to t }
  check(
    "download: a complete body is saved with its progress",
    when {
      saved != StepResult.Saved(body.size.toLong()) -> "ended as $saved"
      !target.readBytes().contentEquals(body) -> "the file differs from the body"
      progress.last() != body.size.toLong() to body.size.toLong() -> "last progress ${progress.last()}"
      File(dir, "update.apk.part").exists() -> "the partial file was left"
      else -> null
    }
  )

  target.writeText("old")
  val status = DownloadStep().run("$base/error-page", target) { _, _ -> }
  check(
    "download: an answer that is not 2xx fails with its status and writes nothing",
    when {
      status != StepResult.Status(500) -> "ended as $status"
      target.readText() != "old" -> "the destination was replaced"
      else -> null
    }
  )

  target.delete()
  val short = DownloadStep().run("$base/short", target) { _, _ -> }
  check(
    "download: a body shorter than its Content-Length fails and leaves nothing",
    when {
      short !is StepResult.Length || short.expected != body.size.toLong() -> "ended as $short"
      target.exists() || File(dir, "update.apk.part").exists() -> "a file was left"
      else -> null
    }
  )

  val redirect = DownloadStep().run("$base/moved-relative", target) { _, _ -> }
  check(
    "download: a redirect is reported, resolved, and not followed",
    when {
      redirect != StepResult.Redirect(302, "$base/package") -> "ended as $redirect"
      hits["/package"]?.get() != 1 -> "the redirect target was fetched"
      target.exists() -> "a file was written"
      else -> null
    }
  )

  val step = DownloadStep()
  val pool = Executors.newSingleThreadExecutor { Thread(it).apply { isDaemon = true } }
  val slowProgress = java.util.concurrent.CopyOnWriteArrayList<Long>()
  val running = pool.submit<StepResult> {
    step.run("$base/slow", target) { received, _ -> slowProgress += received }
  }
  Thread.sleep(1_300)
  check(
    "download: a slow download that moves reports progress by time, not only by amount",
    if (slowProgress.count { it > 0 } >= 2) null else "reports: $slowProgress"
  )
  // As the module cancels: the mark on the caller's thread, the connection dropped on another,
  // since dropping it may wait for the JDK's own clean-up of the connection.
  step.markCancelled()
  Thread { step.disconnect() }.apply { isDaemon = true }.start()
  val cancelled = try {
    running.get(30, TimeUnit.SECONDS)
  } catch (e: java.util.concurrent.TimeoutException) {
    null
  }
  pool.shutdown()
  check(
    "download: a cancel ends a running step while the server is still sending, leaving nothing",
    when {
      cancelled != StepResult.Cancelled -> "ended as $cancelled"
      slowSentAll.get() -> "the step ended only once the server had sent all it had"
      target.exists() || File(dir, "update.apk.part").exists() -> "a file was left"
      else -> null
    }
  )

  target.writeText("old")
  val late = DownloadStep()
  val lateCancel = late.run("$base/package", target) { received, total ->
    // The cancel lands after the last byte, before the file is moved into place.
    if (received == total) late.markCancelled()
  }
  check(
    "download: a cancel after the last byte still leaves the old file as it was",
    when {
      lateCancel != StepResult.Cancelled -> "ended as $lateCancel"
      target.readText() != "old" -> "the destination was replaced"
      File(dir, "update.apk.part").exists() -> "the partial file was left"
      else -> null
    }
  )

  check(
    "package archive: file addresses become paths",
    PackageArchive.filePathOf("file:///data/user/0/app/cache/a%20b.apk").let {
      if (it == "/data/user/0/app/cache/a b.apk") null else "got $it"
    }
  )
}

/** Waits for the condition, polling, up to five seconds; whether it came. */
private fun eventually(condition: () -> Boolean): Boolean {
  val until = System.nanoTime() + 5_000_000_000L
  while (System.nanoTime() < until) {
    if (condition()) return true
    Thread.sleep(10)
  }
  return condition()
}

/** Runs a step of `downloads` on a thread of its own, so the check can see it wait. */
private class Running(downloads: Downloads, id: String, address: String, target: File) {
  @Volatile var result: StepResult? = null
  val thread = Thread {
    result = downloads.run(id, address, target) { _, _ -> }
  }.apply {
    isDaemon = true
    start()
  }

  fun waiting() = thread.state == Thread.State.WAITING || thread.state == Thread.State.TIMED_WAITING

  fun end(): StepResult? {
    thread.join(5_000)
    return result
  }
}

private fun downloadsChecks(base: String, dir: File) {
  val target = File(dir, "update.apk")
  val partial = File(dir, "update.apk.part")
  target.delete()

  // The module's download step is queued behind other calls, so the app's cancel can come first.
  val downloads = Downloads()
  downloads.cancel("early")
  val requests = hits["/package"]?.get() ?: 0
  val early = downloads.run("early", "$base/package", target) { _, _ -> }
  check(
    "downloads: a cancel that comes before its step ends the step before any request",
    when {
      early != StepResult.Cancelled -> "ended as $early"
      (hits["/package"]?.get() ?: 0) != requests -> "the package was requested"
      target.exists() -> "a file was written"
      else -> null
    }
  )
  val next = downloads.run("next", "$base/package", target) { _, _ -> }
  check(
    "downloads: a cancel is for its own download only",
    if (next == StepResult.Saved(body.size.toLong())) null else "the next one ended as $next"
  )

  // A cancelled step whose connection has not been dropped yet is still writing; a retry to
  // the same file must wait for it to end.
  target.delete()
  val gate = CountDownLatch(1)
  heldRelease.set(gate)
  val first = Running(downloads, "first", "$base/held", target)
  val writing = eventually { partial.length() >= heldBody.size / 2 }
  downloads.cancel("first")
  val retry = Running(downloads, "retry", "$base/package", target)
  val other = Running(downloads, "other", "$base/package", target)
  val queued = eventually {
    (retry.waiting() || retry.result != null) && (other.waiting() || other.result != null)
  }
  downloads.cancel("other")
  val otherEnded = other.end()
  val firstStillRunning = first.result == null
  val retryWaited = retry.result == null
  gate.countDown()
  val firstEnded = first.end()
  val retryEnded = retry.end()
  check(
    "downloads: a step to a file another step is writing waits for it to end",
    when {
      !writing -> "the first step wrote nothing"
      !queued -> "the steps did not get under way"
      !retryWaited -> "the retry ended as ${retry.result} while the first was writing"
      firstEnded != StepResult.Cancelled -> "the cancelled step ended as $firstEnded"
      retryEnded != StepResult.Saved(body.size.toLong()) -> "the retry ended as $retryEnded"
      !target.readBytes().contentEquals(body) -> "the file holds bytes of the cancelled step"
      partial.exists() -> "the partial file was left"
      else -> null
    }
  )
  check(
    "downloads: a step waiting for its turn ends at once when cancelled",
    when {
      otherEnded != StepResult.Cancelled -> "ended as $otherEnded"
      !firstStillRunning -> "it ended only after the step it waited for"
      else -> null
    }
  )

  downloads.close()
  val closed = downloads.run("after", "$base/package", target) { _, _ -> }
  check(
    "downloads: once closed, a step ends as cancelled",
    if (closed == StepResult.Cancelled) null else "ended as $closed"
  )
}

private fun coverChecks(base: String) {
  val https = URL("https://cdn.example/share/cover.png")
  val rules = listOf(
    Triple(https, "https://img.example/c.png", "https://img.example/c.png"),
    Triple(https, "/other.png", "https://cdn.example/other.png"),
    Triple(https, "//img.example/c.png", "https://img.example/c.png"),
    Triple(URL("http://cdn.example/a.png"), "https://img.example/c.png", "https://img.example/c.png"),
    Triple(https, "http://img.example/c.png", null),
    Triple(URL("http://cdn.example/a.png"), "/b.png", null),
    Triple(https, "", null),
    Triple(https, "javascript:alert(1)", null),
  )
  for ((from, location, expected) in rules) {
    val next = CoverFetcher.nextAddress(from, location)?.toString()
    check(
      "cover: a redirect from $from to '$location' ${if (expected == null) "is refused" else "is followed"}",
      if (next == expected) null else "got $next"
    )
  }

  // The local server speaks plain http; a phone's fetcher refuses that for the first address.
  val local = { CoverFetcher(allowPlainFirstAddress = true) }
  val before = hits["/package"]?.get() ?: 0
  val plain = CoverFetcher().fetch("$base/package")
  check(
    "cover: a first address over plain http is refused before any request",
    if (plain.bytes == null && plain.reason.contains("non-https") && (hits["/package"]?.get() ?: 0) == before) {
      null
    } else {
      "got ${plain.reason}"
    }
  )
  val toHttp = local().fetch("$base/moved-to-http")
  check(
    "cover: a redirect to plain http gives no cover and says why",
    if (toHttp.bytes == null && toHttp.reason.contains("non-https")) null else "got ${toHttp.reason}"
  )
  val fetched = local().fetch("$base/package")
  check(
    "cover: a picture is fetched",
    if (fetched.bytes?.contentEquals(body) == true) null else fetched.reason
  )
  // A step timeout far longer than the deadline: only the deadline can end the wait early.
  val started = System.nanoTime()
  val hung = CoverFetcher(deadlineMs = 600, stepTimeoutMs = 3_000, allowPlainFirstAddress = true)
    .fetch("$base/hang")
  val tookMs = (System.nanoTime() - started) / 1_000_000
  check(
    "cover: a server that does not answer is given up within the deadline",
    if (hung.bytes == null && tookMs < 2_000) null else "took $tookMs ms (${hung.reason})"
  )
  // A body that keeps coming: the clock passes the deadline once the first bytes are in.
  val ticks = AtomicInteger()
  val late = CoverFetcher(
    clock = { if (ticks.incrementAndGet() <= 3) 0L else 10_000L },
    allowPlainFirstAddress = true,
  ).fetch("$base/package")
  check(
    "cover: a body still arriving at the deadline is given up",
    if (late.bytes == null && late.reason == "deadline passed") null else "got ${late.reason}"
  )

  // A name lookup that never answers: no connection timeout covers it, the deadline does.
  val lookups = Executors.newCachedThreadPool { Thread(it).apply { isDaemon = true } }
  val stuck = { CoverFetcher(deadlineMs = 600, lookUp = { Thread.sleep(60_000) }) }
  val lookupStarted = System.nanoTime()
  val lookedUp = stuck().fetchWithin("https://cover.example/c.png", lookups)
  val lookupMs = (System.nanoTime() - lookupStarted) / 1_000_000
  check(
    "cover: the deadline includes the name lookup",
    if (lookedUp.bytes == null && lookupMs < 1_500) null else "took $lookupMs ms (${lookedUp.reason})"
  )
  // Shares take turns on one thread: a stuck cover holds the next one no longer than its deadline.
  val covers = Executors.newSingleThreadExecutor { Thread(it).apply { isDaemon = true } }
  val queued = System.nanoTime()
  covers.submit { stuck().fetchWithin("https://cover.example/c.png", lookups) }
  val next = covers.submit<Fetched> {
    CoverFetcher(allowPlainFirstAddress = true).fetchWithin("$base/package", lookups)
  }
  val nextResult = try {
    next.get(5, TimeUnit.SECONDS)
  } catch (e: Exception) {
    Fetched(null, "still waiting: ${e.javaClass.simpleName}")
  }
  val nextMs = (System.nanoTime() - queued) / 1_000_000
  check(
    "cover: a stuck cover does not hold the next share beyond its deadline",
    if (nextResult.bytes?.contentEquals(body) == true && nextMs < 2_500) null
    else "took $nextMs ms (${nextResult.reason})"
  )
  covers.shutdownNow()
  lookups.shutdownNow()
}

/** The exit against a main thread that runs its queue one task at a time, as Android's does. */
private fun appEndChecks() {
  for (removal in listOf("removes the task", "cannot remove the task")) {
    val queue = ArrayDeque<Runnable>()
    val seen = mutableListOf<String>()
    AppEnd(
      onMainThread = { queue.addLast(it) },
      removeTask = {
        seen += "task removed"
        if (removal != "removes the task") throw IllegalStateException("no activity")
      },
      endProcess = { seen += "process ended" },
    ).run()
    val beforeLoop = seen.toList()
    var turns = 0
    while (queue.isNotEmpty()) {
      turns += 1
      try {
        queue.removeFirst().run()
      } catch (e: IllegalStateException) {
        seen += "thrown"
      }
    }
    val expected = if (removal == "removes the task") {
      listOf("task removed", "process ended")
    } else {
      listOf("task removed", "thrown", "process ended")
    }
    check(
      "exit: when it $removal, the task goes first and the process ends a turn later",
      when {
        beforeLoop.isNotEmpty() -> "ran on the calling thread: $beforeLoop"
        seen != expected -> "got $seen"
        turns != 2 -> "took $turns turns of the main thread"
        else -> null
      }
    )
  }
}

/** Statistics events around the SDK's start, which runs on a thread of its own. */
private fun startGateChecks() {
  val seen = mutableListOf<Int>()
  val gate = StartGate<Int>(3) { synchronized(seen) { seen += it } }
  for (i in 1..4) gate.offer(i)
  val beforeStart = synchronized(seen) { seen.toList() }
  gate.open()
  gate.offer(5)
  check(
    "statistics: events before the start wait for it, the oldest go past the bound, then in order",
    when {
      beforeStart.isNotEmpty() -> "reached the SDK before its start: $beforeStart"
      seen != listOf(2, 3, 4, 5) -> "got $seen"
      gate.dropped != 1 -> "dropped ${gate.dropped}"
      else -> null
    }
  )

  val passed = mutableListOf<Int>()
  val failing = StartGate<Int>(5) { if (it == 1) error("SDK refused") else passed += it }
  failing.offer(1)
  failing.offer(2)
  failing.open()
  failing.offer(3)
  check(
    "statistics: a held event that fails to go is lost alone; the gate opens all the same",
    if (passed == listOf(2, 3) && failing.dropped == 1) null else "got $passed, dropped ${failing.dropped}"
  )

  // An event offered while the held ones are being passed on comes after them.
  val order = java.util.Collections.synchronizedList(mutableListOf<Int>())
  val flushing = CountDownLatch(1)
  val goOn = CountDownLatch(1)
  val held = StartGate<Int>(10) {
    if (it == 1) {
      flushing.countDown()
      goOn.await(5, TimeUnit.SECONDS)
    }
    order += it
  }
  held.offer(1)
  held.offer(2)
  val starter = Thread { held.open() }.apply { start() }
  flushing.await(5, TimeUnit.SECONDS)
  val late = Thread { held.offer(3) }.apply { start() }
  Thread.sleep(50)
  goOn.countDown()
  starter.join(5000)
  late.join(5000)
  check(
    "statistics: an event during the start's flush comes after the held ones",
    if (order.toList() == listOf(1, 2, 3)) null else "got $order"
  )
}

/** The trim levels that drop what the app can rebuild (ComponentCallbacks2's values). */
private fun memoryPressureChecks() {
  val levels = mapOf(
    "RUNNING_MODERATE" to (5 to false),
    "RUNNING_LOW" to (10 to true),
    "RUNNING_CRITICAL" to (15 to true),
    "UI_HIDDEN" to (20 to false),
    "BACKGROUND" to (40 to true),
    "MODERATE" to (60 to true),
    "COMPLETE" to (80 to true),
  )
  val wrong = levels.filter { (_, v) -> MemoryPressure.isPressure(v.first) != v.second }.keys
  check(
    "memory: trim levels from RUNNING_LOW up, except UI_HIDDEN, are pressure",
    if (wrong.isEmpty()) null else "wrong for $wrong"
  )
}

private fun sizeChecks(base: String) {
  val declared = SizeStep().run("$base/sized")
  check(
    "size: a HEAD answer's declared length",
    if (declared == StepResult.Declared(12345)) null else "ended as $declared"
  )
  val packageHits = hits["/package"]?.get() ?: 0
  val redirect = SizeStep().run("$base/moved-relative")
  check(
    "size: a redirect is reported, resolved, and not followed",
    when {
      redirect != StepResult.Redirect(302, "$base/package") -> "ended as $redirect"
      (hits["/package"]?.get() ?: 0) != packageHits -> "the redirect target was asked"
      else -> null
    }
  )
  val status = SizeStep().run("$base/error-page")
  check("size: an answer that is not 2xx is its status", if (status == StepResult.Status(500)) null else "ended as $status")
  val late = SizeStep(connectTimeoutMs = 300, readTimeoutMs = 300).run("$base/hang")
  check("size: an answer that does not come ends at the deadline", if (late is StepResult.Network) null else "ended as $late")
}

fun main() {
  appEndChecks()
  memoryPressureChecks()
  startGateChecks()
  val server = HttpServer.create(InetSocketAddress("127.0.0.1", 0), 0)
  server.executor = Executors.newCachedThreadPool { Thread(it).apply { isDaemon = true } }
  server.createContext("/") { answer(it) }
  server.start()
  val dir = Files.createTempDirectory("numora-jvm-checks").toFile()
  try {
    val base = "http://127.0.0.1:${server.address.port}"
    downloadChecks(base, dir)
    sizeChecks(base)
    downloadsChecks(base, dir)
    coverChecks(base)
  } finally {
    release.countDown()
    server.stop(0)
    dir.deleteRecursively()
  }
  kotlin.system.exitProcess(if (failures == 0) 0 else 1)
}
