package br.com.quarela.restaurante.printer;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.concurrent.atomic.AtomicReference;

/**
 * JVM tests of {@link PrintJob} over fake links, and of {@link TcpPrinterLink} against printers of
 * our own on 127.0.0.1. Plain Java like the HTTP client's tests: each test is a method named in
 * {@link #main}, a failure is an AssertionError, and the exit status says whether all passed.
 */
public final class PrintJobTest {

    public static void main(String[] args) throws Exception {
        Map<String, ThrowingRunnable> tests = new LinkedHashMap<>();
        tests.put("a link that takes a few bytes at a time, or none for a while, gets the whole job in order", PrintJobTest::partialWrites);
        tests.put("a link that breaks after N bytes is a broken job, never a printed one, for every N > 0", PrintJobTest::breaksAfterBytes);
        tests.put("a link that fails before the first byte keeps its own failure class", PrintJobTest::failsBeforeFirstByte);
        tests.put("a link that hangs past the deadline is closed by the watchdog: time-out, or broken once bytes went out", PrintJobTest::hangsPastDeadline);
        tests.put("a link that answers nonsense counts is a failure", PrintJobTest::nonsenseCounts);
        tests.put("a link whose finish fails after the whole job is a broken job", PrintJobTest::finishFails);
        tests.put("the TCP link delivers the exact bytes to a loopback printer", PrintJobTest::tcpDelivers);
        tests.put("nothing listening on the port is a refused connection", PrintJobTest::tcpRefused);
        tests.put("a printer that stops reading makes the job time out within its limit, as broken", PrintJobTest::tcpStalls);
        tests.put("a printer that drops the connection mid-job is a broken job", PrintJobTest::tcpDropsMidJob);
        tests.put("a printer whose accept queue is full is a time-out of the connect", PrintJobTest::tcpConnectTimeout);
        tests.put("connect failures of the JDK and of Android are sorted by their message", PrintJobTest::connectClassification);

        List<String> failed = new ArrayList<>();
        for (Map.Entry<String, ThrowingRunnable> test : tests.entrySet()) {
            long started = System.nanoTime();
            try {
                test.getValue().run();
                System.out.printf("ok   %s (%d ms)%n", test.getKey(), (System.nanoTime() - started) / 1_000_000);
            } catch (Throwable error) {
                failed.add(test.getKey());
                System.out.printf("FAIL %s%n", test.getKey());
                error.printStackTrace(System.out);
            }
        }
        System.out.printf("%d tests, %d failed%n", tests.size(), failed.size());
        System.exit(failed.isEmpty() ? 0 : 1);
    }

    interface ThrowingRunnable {
        void run() throws Exception;
    }

    static void check(boolean condition, String message) {
        if (!condition) throw new AssertionError(message);
    }

    static byte[] job(int size) {
        byte[] bytes = new byte[size];
        for (int i = 0; i < size; i++) bytes[i] = (byte) (i * 31 + 7);
        return bytes;
    }

    static PrintFailure failureOf(PrintJob.Opener opener, byte[] data, long timeoutMs) {
        try {
            PrintJob.send(opener, data, timeoutMs);
        } catch (PrintException error) {
            return error.failure;
        }
        return null;
    }

    /**
     * A link of the tests: takes at most {@code perWrite} bytes a call, none on every third call,
     * fails once {@code failAfter} bytes were taken, or blocks from then on until it is closed.
     */
    static class FakeLink implements PrinterLink {
        final ByteArrayOutputStream received = new ByteArrayOutputStream();
        final int perWrite;
        final int failAfter;
        final boolean hang;
        final CountDownLatch closed = new CountDownLatch(1);
        final AtomicInteger calls = new AtomicInteger();
        /** How many bytes had been taken when finish came; -1 before. */
        volatile int finishedAt = -1;

        FakeLink(int perWrite, int failAfter, boolean hang) {
            this.perWrite = perWrite;
            this.failAfter = failAfter;
            this.hang = hang;
        }

        @Override
        public int write(byte[] data, int offset, int length, long deadlineNanos) throws PrintException {
            if (calls.incrementAndGet() % 3 == 0) return 0;
            if (received.size() >= failAfter) {
                if (!hang) throw new PrintException(PrintFailure.UNREACHABLE, "a impressora sumiu");
                // Ignores the deadline on purpose: only the watchdog's close ends this.
                try {
                    closed.await();
                } catch (InterruptedException error) {
                    Thread.currentThread().interrupt();
                }
                throw new PrintException(PrintFailure.BROKEN, "fechada");
            }
            int count = Math.min(Math.min(length, perWrite), failAfter - received.size());
            received.write(data, offset, count);
            return count;
        }

        @Override
        public void finish(long deadlineNanos) throws PrintException {
            finishedAt = received.size();
        }

        @Override
        public void close() {
            closed.countDown();
        }

        boolean isClosed() {
            return closed.getCount() == 0;
        }
    }

    static void partialWrites() throws Exception {
        for (int perWrite : new int[] {1, 7, 4096, 1 << 20}) {
            // Every third call takes nothing and costs a pause: kept short for one byte a call.
            byte[] data = job(perWrite == 1 ? 600 : 10_000);
            FakeLink link = new FakeLink(perWrite, Integer.MAX_VALUE, false);
            PrintJob.send(deadline -> link, data, 5_000);
            check(Arrays.equals(link.received.toByteArray(), data), "bytes differ with " + perWrite + " per write");
            check(link.finishedAt == data.length, "finished at " + link.finishedAt);
            check(link.isClosed(), "link left open");
        }
    }

    static void breaksAfterBytes() throws Exception {
        byte[] data = job(1_000);
        for (int failAfter : new int[] {1, 13, 999}) {
            FakeLink link = new FakeLink(10, failAfter, false);
            PrintFailure failure = failureOf(deadline -> link, data, 5_000);
            check(failure == PrintFailure.BROKEN, "after " + failAfter + " bytes: " + failure);
            check(link.received.size() == failAfter, "took " + link.received.size());
            check(link.finishedAt == -1, "a broken job was finished");
            check(link.isClosed(), "link left open");
        }
    }

    static void failsBeforeFirstByte() throws Exception {
        FakeLink link = new FakeLink(10, 0, false);
        check(failureOf(deadline -> link, job(100), 5_000) == PrintFailure.UNREACHABLE, "class lost");
        PrintJob.Opener refusing = deadline -> {
            throw new PrintException(PrintFailure.NOT_PAIRED, "não pareada");
        };
        check(failureOf(refusing, job(100), 5_000) == PrintFailure.NOT_PAIRED, "opener's class lost");
    }

    static void hangsPastDeadline() throws Exception {
        for (int failAfter : new int[] {0, 500}) {
            FakeLink link = new FakeLink(100, failAfter, true);
            long started = System.nanoTime();
            PrintFailure failure = failureOf(deadline -> link, job(1_000), 300);
            long tookMs = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started);
            check(failure == (failAfter == 0 ? PrintFailure.TIMEOUT : PrintFailure.BROKEN), "after " + failAfter + ": " + failure);
            check(tookMs >= 250 && tookMs < 2_000, "took " + tookMs + " ms");
            check(link.isClosed(), "link left open");
        }
    }

    static void nonsenseCounts() throws Exception {
        for (int answer : new int[] {-1, 101}) {
            PrinterLink link = new PrinterLink() {
                @Override
                public int write(byte[] data, int offset, int length, long deadlineNanos) {
                    return answer;
                }

                @Override
                public void finish(long deadlineNanos) {}

                @Override
                public void close() {}
            };
            check(failureOf(deadline -> link, job(100), 1_000) == PrintFailure.FAILED, "answer " + answer);
        }
    }

    static void finishFails() throws Exception {
        FakeLink link = new FakeLink(100, Integer.MAX_VALUE, false) {
            @Override
            public void finish(long deadlineNanos) throws PrintException {
                throw new PrintException(PrintFailure.UNREACHABLE, "caiu ao esvaziar");
            }
        };
        check(failureOf(deadline -> link, job(300), 2_000) == PrintFailure.BROKEN, "not broken");
        check(link.isClosed(), "link left open");
    }

    /** A raw-port printer on 127.0.0.1 that reads each connection to its end. */
    static final class LoopbackPrinter implements AutoCloseable {
        final ServerSocket server;
        final AtomicReference<byte[]> received = new AtomicReference<>();
        final CountDownLatch done = new CountDownLatch(1);

        LoopbackPrinter(int stopAfter) throws IOException {
            server = new ServerSocket(0, 50, InetAddress.getLoopbackAddress());
            Thread thread = new Thread(() -> {
                try (Socket socket = server.accept(); InputStream in = socket.getInputStream()) {
                    ByteArrayOutputStream all = new ByteArrayOutputStream();
                    byte[] buffer = new byte[8192];
                    int count;
                    while ((count = in.read(buffer)) >= 0) {
                        all.write(buffer, 0, count);
                        if (all.size() >= stopAfter) {
                            // A reset, as a printer switched off mid-job would leave it.
                            socket.setSoLinger(true, 0);
                            break;
                        }
                    }
                    received.set(all.toByteArray());
                } catch (IOException ignored) {
                    // The test's own assertions tell what went wrong.
                } finally {
                    done.countDown();
                }
            });
            thread.setDaemon(true);
            thread.start();
        }

        int port() {
            return server.getLocalPort();
        }

        @Override
        public void close() throws IOException {
            server.close();
        }
    }

    static void tcpDelivers() throws Exception {
        byte[] data = job(200_000);
        try (LoopbackPrinter printer = new LoopbackPrinter(Integer.MAX_VALUE)) {
            PrintJob.send(TcpPrinterLink.opener("127.0.0.1", printer.port()), data, 5_000);
            check(printer.done.await(5, TimeUnit.SECONDS), "printer did not see the end of the job");
            check(Arrays.equals(printer.received.get(), data), "bytes differ");
        }
    }

    static int unusedPort() throws IOException {
        try (ServerSocket socket = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
            return socket.getLocalPort();
        }
    }

    static void tcpRefused() throws Exception {
        check(failureOf(TcpPrinterLink.opener("127.0.0.1", unusedPort()), job(10), 2_000) == PrintFailure.REFUSED, "not refused");
    }

    static void tcpStalls() throws Exception {
        try (ServerSocket server = new ServerSocket(0, 50, InetAddress.getLoopbackAddress())) {
            // Accepts and never reads: the socket buffers fill and the writes block.
            AtomicReference<Socket> held = new AtomicReference<>();
            Thread acceptor = new Thread(() -> {
                try {
                    held.set(server.accept());
                } catch (IOException ignored) {
                    // Closed by the test's end.
                }
            });
            acceptor.setDaemon(true);
            acceptor.start();
            long started = System.nanoTime();
            PrintFailure failure = failureOf(TcpPrinterLink.opener("127.0.0.1", server.getLocalPort()), job(64 << 20), 700);
            long tookMs = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started);
            check(failure == PrintFailure.BROKEN, "failure " + failure);
            check(tookMs < 3_000, "took " + tookMs + " ms");
            Socket socket = held.get();
            if (socket != null) socket.close();
        }
    }

    static void tcpDropsMidJob() throws Exception {
        try (LoopbackPrinter printer = new LoopbackPrinter(100_000)) {
            PrintFailure failure = failureOf(TcpPrinterLink.opener("127.0.0.1", printer.port()), job(64 << 20), 10_000);
            check(failure == PrintFailure.BROKEN, "failure " + failure);
        }
    }

    static void tcpConnectTimeout() throws Exception {
        // Never accepted, with a backlog of one: once the queue is full the kernel leaves further
        // connection attempts unanswered, as a printer that is switched off does.
        try (ServerSocket server = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
            List<Socket> fillers = new ArrayList<>();
            try {
                for (int i = 0; i < 8; i++) {
                    Socket filler = new Socket();
                    try {
                        filler.connect(server.getLocalSocketAddress(), 200);
                        fillers.add(filler);
                    } catch (IOException full) {
                        filler.close();
                        break;
                    }
                }
                long started = System.nanoTime();
                PrintFailure failure = failureOf(TcpPrinterLink.opener("127.0.0.1", server.getLocalPort()), job(10), 500);
                long tookMs = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started);
                check(failure == PrintFailure.TIMEOUT, "failure " + failure);
                check(tookMs < 2_000, "took " + tookMs + " ms");
            } finally {
                for (Socket filler : fillers) filler.close();
            }
        }
    }

    static void connectClassification() {
        check(TcpPrinterLink.classifyConnect(new java.net.ConnectException("Connection refused")) == PrintFailure.REFUSED, "JDK refused");
        check(TcpPrinterLink.classifyConnect(new java.net.ConnectException("failed to connect to /192.168.0.50 (port 9100) from /192.168.0.7 (port 40000) after 5000ms: isConnected failed: ECONNREFUSED (Connection refused)")) == PrintFailure.REFUSED, "Android refused");
        check(TcpPrinterLink.classifyConnect(new java.net.ConnectException("failed to connect to /192.168.0.50 (port 9100) after 5000ms: isConnected failed: EHOSTUNREACH (No route to host)")) == PrintFailure.UNREACHABLE, "Android unreachable");
        check(TcpPrinterLink.classifyConnect(new java.net.ConnectException("Connection timed out")) == PrintFailure.TIMEOUT, "kernel time-out");
    }
}
