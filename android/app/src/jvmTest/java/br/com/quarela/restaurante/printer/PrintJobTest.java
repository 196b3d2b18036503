package br.com.quarela.restaurante.printer;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.io.OutputStream;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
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
        tests.put("the printer's status answers read as printed, or as the fault that stops it", PrintJobTest::statusBits);
        tests.put("after the job the printer is asked for its state: its answers decide printed, sent or its fault", PrintJobTest::statusOverLink);
        tests.put("bytes that are no status answer, before or among the answers, are not taken for one", PrintJobTest::statusNoise);
        tests.put("the TCP link delivers the exact bytes to a loopback printer", PrintJobTest::tcpDelivers);
        tests.put("nothing listening on the port is a refused connection", PrintJobTest::tcpRefused);
        tests.put("a printer that stops reading makes the job time out within its limit, as broken", PrintJobTest::tcpStalls);
        tests.put("a printer that drops the connection mid-job is a broken job", PrintJobTest::tcpDropsMidJob);
        tests.put("a printer whose accept queue is full is a time-out of the connect", PrintJobTest::tcpConnectTimeout);
        tests.put("connect failures of the JDK and of Android are sorted by their message", PrintJobTest::connectClassification);
        tests.put("a TCP printer that answers well printed the job; one that reads and says nothing was only sent to", PrintJobTest::tcpStatusAnswers);
        tests.put("a TCP printer that takes a receipt into the sockets' buffers and never reads: sent, within the status limit", PrintJobTest::tcpNeverReads);
        tests.put("a TCP printer out of paper, with its cover open, in error or off line says so, each its own failure", PrintJobTest::tcpStatusFaults);
        tests.put("a TCP printer that ignores the requests it does not know is asked the others in turn", PrintJobTest::tcpIgnoresUnknownRequests);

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
     * A status request (DLE EOT n, which the jobs of the tests never hold) is answered with
     * {@code answers.get(n)}, or not at all.
     */
    static class FakeLink implements PrinterLink {
        final ByteArrayOutputStream received = new ByteArrayOutputStream();
        final Map<Integer, int[]> answers = new HashMap<>();
        final ArrayDeque<Integer> toRead = new ArrayDeque<>();
        final List<Integer> requests = new ArrayList<>();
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
            for (int i = 0; i < count; i++) {
                received.write(data[offset + i]);
                byte[] all = received.toByteArray();
                int end = all.length;
                if (end >= 3 && all[end - 3] == 0x10 && all[end - 2] == 0x04) {
                    int n = all[end - 1];
                    requests.add(n);
                    for (int answer : answers.getOrDefault(n, new int[0])) toRead.add(answer);
                }
            }
            return count;
        }

        @Override
        public int read(long deadlineNanos) {
            Integer next = toRead.poll();
            return next == null ? -1 : next;
        }

        /** What was written before the first status request. */
        byte[] job() {
            byte[] all = received.toByteArray();
            for (int i = 0; i + 1 < all.length; i++) {
                if (all[i] == 0x10 && all[i + 1] == 0x04) return Arrays.copyOf(all, i);
            }
            return all;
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

    /** The printer's answers to DLE EOT 1, 2, 3 and 4; -1 for one it leaves unanswered. */
    static Map<Integer, int[]> answers(int printer, int offline, int error, int paper) {
        Map<Integer, int[]> answers = new HashMap<>();
        int[] each = {printer, offline, error, paper};
        for (int n = 1; n <= 4; n++) {
            if (each[n - 1] >= 0) answers.put(n, new int[] {each[n - 1]});
        }
        return answers;
    }

    /** What a printer answers when all is well: bits 1 and 4, always on, and nothing else. */
    static final int WELL = 0x12;

    /** A printer out of paper: off line, stopped at the paper's end, the end sensor finds none. */
    static final Map<Integer, int[]> PAPER_OUT = answers(0x1A, 0x32, WELL, 0x7E);

    static void partialWrites() throws Exception {
        for (int perWrite : new int[] {1, 7, 4096, 1 << 20}) {
            // Every third call takes nothing and costs a pause: kept short for one byte a call.
            byte[] data = job(perWrite == 1 ? 600 : 10_000);
            FakeLink link = new FakeLink(perWrite, Integer.MAX_VALUE, false);
            // A generous limit: the pauses of a loaded machine are not what this test is about.
            PrintOutcome outcome = PrintJob.send(deadline -> link, data, 30_000);
            check(Arrays.equals(link.job(), data), "bytes differ with " + perWrite + " per write");
            // The printer said nothing to the request for its state.
            check(outcome == PrintOutcome.SENT, "outcome " + outcome);
            check(link.requests.equals(List.of(1)), "requests " + link.requests);
            check(link.finishedAt == link.received.size(), "finished at " + link.finishedAt);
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
                public int read(long deadlineNanos) {
                    return -1;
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

    static void statusBits() {
        Object[][] cases = {
            // printer, offline cause, error cause, paper sensor (-1: not answered) → fault
            {WELL, WELL, WELL, WELL, null},
            // The drawer's pin high and the roll nearly at its end: it prints all the same.
            {0x16, WELL, WELL, 0x1E, null},
            // A printer that knows only the printer status, and says it is on line.
            {WELL, -1, -1, -1, null},
            {0x1A, 0x32, WELL, 0x7E, PrintFailure.PAPER_OUT},
            // Paper out known only from the sensor (no offline cause answered).
            {0x1A, -1, -1, 0x72, PrintFailure.PAPER_OUT},
            {0x1A, 0x16, WELL, WELL, PrintFailure.COVER_OPEN},
            // The cover open to change the roll: the cover is what to see to first.
            {0x1A, 0x36, WELL, 0x7E, PrintFailure.COVER_OPEN},
            // A jam at the cutter, a fault it cannot recover from, a head too hot.
            {0x3A, 0x52, 0x1A, WELL, PrintFailure.PRINTER_ERROR},
            {0x3A, 0x52, 0x32, WELL, PrintFailure.PRINTER_ERROR},
            {0x1A, WELL, 0x52, WELL, PrintFailure.PRINTER_ERROR},
            // Off line with no cause named, or waiting to go back on line.
            {0x1A, WELL, WELL, WELL, PrintFailure.OFFLINE},
            {0x1A, -1, -1, -1, PrintFailure.OFFLINE},
            {0x32, WELL, WELL, WELL, PrintFailure.OFFLINE},
        };
        for (Object[] row : cases) {
            PrintFailure fault = RealTimeStatus.fault((int) row[0], (int) row[1], (int) row[2], (int) row[3]);
            check(fault == row[4], String.format("%02x %02x %02x %02x: %s", row[0], row[1], row[2], row[3], fault));
        }
        for (int value : new int[] {WELL, 0x16, 0x1A, 0x72, 0x7E}) check(RealTimeStatus.isAnswer(value), "answer " + value);
        // Flow control, the first byte of a status sent of the printer's own accord, end of stream.
        for (int value : new int[] {0x11, 0x13, 0x10, 0x30, 0x00, 0xFF, -1}) check(!RealTimeStatus.isAnswer(value), "not an answer " + value);
    }

    static void statusOverLink() throws Exception {
        byte[] data = job(1_129);
        Object[][] cases = {
            // answers → outcome or failure, requests sent
            {new HashMap<Integer, int[]>(), PrintOutcome.SENT, List.of(1)},
            {answers(WELL, WELL, WELL, WELL), PrintOutcome.PRINTED, List.of(1, 2, 3, 4)},
            {PAPER_OUT, PrintFailure.PAPER_OUT, List.of(1, 2, 3, 4)},
        };
        for (Object[] row : cases) {
            FakeLink link = new FakeLink(100, Integer.MAX_VALUE, false);
            @SuppressWarnings("unchecked")
            Map<Integer, int[]> given = (Map<Integer, int[]>) row[0];
            link.answers.putAll(given);
            Object outcome;
            try {
                outcome = PrintJob.send(deadline -> link, data, 5_000);
            } catch (PrintException error) {
                outcome = error.failure;
            }
            check(outcome == row[1], "outcome " + outcome + " instead of " + row[1]);
            check(Arrays.equals(link.job(), data), "job changed");
            check(link.requests.equals(row[2]), "requests " + link.requests);
            check(link.finishedAt == link.received.size(), "not finished after the requests");
            check(link.isClosed(), "link left open");
        }
    }

    static void statusNoise() throws Exception {
        FakeLink link = new FakeLink(100, Integer.MAX_VALUE, false);
        // Left from before the request: it must not be read as the answer to it.
        link.toRead.add(WELL);
        // Flow control and a status sent of the printer's own accord come before the answers.
        link.answers.put(1, new int[] {0x11, 0x30, 0x0F, 0x1A});
        link.answers.put(2, new int[] {0x13, 0x16});
        link.answers.put(3, new int[] {WELL});
        link.answers.put(4, new int[] {WELL});
        check(failureOf(deadline -> link, job(300), 5_000) == PrintFailure.COVER_OPEN, "noise taken for an answer");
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
            // This printer answers nothing: the job was sent, not known to be printed.
            check(PrintJob.send(TcpPrinterLink.opener("127.0.0.1", printer.port()), data, 5_000, 200) == PrintOutcome.SENT, "not sent");
            check(printer.done.await(5, TimeUnit.SECONDS), "printer did not see the end of the job");
            byte[] expected = Arrays.copyOf(data, data.length + 3);
            System.arraycopy(new byte[] {0x10, 0x04, 0x01}, 0, expected, data.length, 3);
            check(Arrays.equals(printer.received.get(), expected), "bytes differ");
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

    /**
     * A raw-port printer on 127.0.0.1 that answers status requests as it reads them (with {@code
     * answers.get(n)}, or not at all), and keeps the rest as the job; or, with {@code reads} false,
     * accepts the connection and never reads a byte.
     */
    static final class StatusPrinter implements AutoCloseable {
        final ServerSocket server;
        final ByteArrayOutputStream job = new ByteArrayOutputStream();
        final List<Integer> requests = new ArrayList<>();
        final CountDownLatch done = new CountDownLatch(1);

        StatusPrinter(Map<Integer, int[]> answers, boolean reads) throws IOException {
            server = new ServerSocket(0, 50, InetAddress.getLoopbackAddress());
            Thread thread = new Thread(() -> {
                try (Socket socket = server.accept()) {
                    if (!reads) {
                        // Held open until the test ends; nothing is read.
                        done.await();
                        return;
                    }
                    InputStream in = socket.getInputStream();
                    OutputStream out = socket.getOutputStream();
                    int previous = -1;
                    int value;
                    while ((value = in.read()) >= 0) {
                        if (previous == 0x10 && value == 0x04) {
                            int n = in.read();
                            synchronized (requests) {
                                requests.add(n);
                            }
                            for (int answer : answers.getOrDefault(n, new int[0])) out.write(answer);
                            out.flush();
                            previous = -1;
                            continue;
                        }
                        if (previous >= 0) job.write(previous);
                        previous = value;
                    }
                    if (previous >= 0) job.write(previous);
                } catch (IOException | InterruptedException ignored) {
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

        List<Integer> requests() {
            synchronized (requests) {
                return new ArrayList<>(requests);
            }
        }

        @Override
        public void close() throws IOException {
            done.countDown();
            server.close();
        }
    }

    /** The outcome, or the failure, of a job sent to {@code port} over TCP, and how long it took. */
    static Object[] sendOverTcp(int port, byte[] data, long timeoutMs, long statusLimitMs) {
        long started = System.nanoTime();
        Object outcome;
        try {
            outcome = PrintJob.send(TcpPrinterLink.opener("127.0.0.1", port), data, timeoutMs, statusLimitMs);
        } catch (PrintException error) {
            outcome = error.failure;
        }
        return new Object[] {outcome, TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started)};
    }

    static void tcpStatusAnswers() throws Exception {
        byte[] data = job(1_129);
        try (StatusPrinter printer = new StatusPrinter(answers(WELL, WELL, WELL, WELL), true)) {
            Object[] sent = sendOverTcp(printer.port(), data, 5_000, 2_000);
            check(sent[0] == PrintOutcome.PRINTED, "outcome " + sent[0]);
            check(printer.done.await(5, TimeUnit.SECONDS), "printer did not see the end of the job");
            check(Arrays.equals(printer.job.toByteArray(), data), "bytes differ");
            check(printer.requests().equals(List.of(1, 2, 3, 4)), "requests " + printer.requests());
        }
        try (StatusPrinter printer = new StatusPrinter(new HashMap<>(), true)) {
            Object[] sent = sendOverTcp(printer.port(), data, 10_000, 500);
            check(sent[0] == PrintOutcome.SENT, "outcome " + sent[0]);
            // The status limit, not the job's, bounds the wait for an answer.
            check((long) sent[1] >= 450 && (long) sent[1] < 3_000, "took " + sent[1] + " ms");
            check(printer.done.await(5, TimeUnit.SECONDS), "printer did not see the end of the job");
            check(Arrays.equals(printer.job.toByteArray(), data), "bytes differ");
            check(printer.requests().equals(List.of(1)), "requests " + printer.requests());
        }
    }

    static void tcpNeverReads() throws Exception {
        try (StatusPrinter printer = new StatusPrinter(answers(WELL, WELL, WELL, WELL), false)) {
            Object[] sent = sendOverTcp(printer.port(), job(1_129), 10_000, 500);
            check(sent[0] == PrintOutcome.SENT, "outcome " + sent[0]);
            check((long) sent[1] >= 450 && (long) sent[1] < 3_000, "took " + sent[1] + " ms");
        }
    }

    static void tcpStatusFaults() throws Exception {
        Object[][] cases = {
            {PAPER_OUT, PrintFailure.PAPER_OUT},
            {answers(0x1A, 0x16, WELL, WELL), PrintFailure.COVER_OPEN},
            {answers(0x3A, 0x52, 0x1A, WELL), PrintFailure.PRINTER_ERROR},
            {answers(0x1A, WELL, WELL, WELL), PrintFailure.OFFLINE},
        };
        byte[] data = job(1_129);
        for (Object[] row : cases) {
            @SuppressWarnings("unchecked")
            Map<Integer, int[]> given = (Map<Integer, int[]>) row[0];
            try (StatusPrinter printer = new StatusPrinter(given, true)) {
                Object[] sent = sendOverTcp(printer.port(), data, 5_000, 2_000);
                check(sent[0] == row[1], "outcome " + sent[0] + " instead of " + row[1]);
                check(printer.done.await(5, TimeUnit.SECONDS), "connection left open");
                check(Arrays.equals(printer.job.toByteArray(), data), "bytes differ");
            }
        }
    }

    static void tcpIgnoresUnknownRequests() throws Exception {
        // A printer that knows DLE EOT 1 to 3 only, and is on line.
        try (StatusPrinter printer = new StatusPrinter(answers(WELL, WELL, WELL, -1), true)) {
            Object[] sent = sendOverTcp(printer.port(), job(1_129), 10_000, 3_000);
            check(sent[0] == PrintOutcome.PRINTED, "outcome " + sent[0]);
            check(printer.done.await(5, TimeUnit.SECONDS), "connection left open");
            check(printer.requests().equals(List.of(1, 2, 3, 4)), "requests " + printer.requests());
            // One unanswered request costs its own short limit, not the status limit.
            check((long) sent[1] < RealTimeStatus.FOLLOW_UP_LIMIT_MS + 1_500, "took " + sent[1] + " ms");
        }
    }

    static void connectClassification() {
        check(TcpPrinterLink.classifyConnect(new java.net.ConnectException("Connection refused")) == PrintFailure.REFUSED, "JDK refused");
        check(TcpPrinterLink.classifyConnect(new java.net.ConnectException("failed to connect to /192.168.0.50 (port 9100) from /192.168.0.7 (port 40000) after 5000ms: isConnected failed: ECONNREFUSED (Connection refused)")) == PrintFailure.REFUSED, "Android refused");
        check(TcpPrinterLink.classifyConnect(new java.net.ConnectException("failed to connect to /192.168.0.50 (port 9100) after 5000ms: isConnected failed: EHOSTUNREACH (No route to host)")) == PrintFailure.UNREACHABLE, "Android unreachable");
        check(TcpPrinterLink.classifyConnect(new java.net.ConnectException("Connection timed out")) == PrintFailure.TIMEOUT, "kernel time-out");
    }
}
