package br.com.quarela.restaurante.lanhttp;

import br.com.quarela.restaurante.lanhttp.LanHttpClient.Failure;
import br.com.quarela.restaurante.lanhttp.LanHttpClient.LanHttpException;
import br.com.quarela.restaurante.lanhttp.LanHttpClient.Response;
import java.io.ByteArrayOutputStream;
import java.io.EOFException;
import java.io.InputStream;
import java.io.OutputStream;
import java.io.IOException;
import java.net.ConnectException;
import java.net.NoRouteToHostException;
import java.net.ServerSocket;
import java.net.SocketException;
import java.net.SocketTimeoutException;
import java.net.Socket;
import java.net.SocketAddress;
import java.net.UnknownHostException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicReference;

/**
 * JVM tests of {@link LanHttpClient} against loopback servers of our own. No test library is
 * needed (the development machines have only a JDK): each test is a method named in {@link #main},
 * a failure is an AssertionError, and the exit status says whether all passed.
 */
public final class LanHttpClientTest {

    private static final byte[] NO_BODY = new byte[0];

    public static void main(String[] args) throws Exception {
        Map<String, ThrowingRunnable> tests = new LinkedHashMap<>();
        tests.put("a 2xx answer comes back with its status, lower-cased headers and exact bytes", LanHttpClientTest::successBytes);
        tests.put("4xx and 5xx answers come back with their bodies, an empty one included", LanHttpClientTest::failureBodies);
        tests.put("repeated headers are joined in the order they came", LanHttpClientTest::repeatedHeaders);
        tests.put("a POST sends its headers and body bytes once, and is not sent again when the answer breaks", LanHttpClientTest::postOnce);
        tests.put("a GET sends no body and no content type", LanHttpClientTest::getWithoutBody);
        tests.put("a body cut short of its Content-Length, or a chunked body cut mid-way, is a reset", LanHttpClientTest::cutAnswers);
        tests.put("a server that does not answer within the limit times out", LanHttpClientTest::silentServer);
        tests.put("a server that trickles its answer past the limit times out", LanHttpClientTest::tricklingServer);
        tests.put("nothing listening is a refused connection", LanHttpClientTest::refused);
        tests.put("cancel by id stops a running request at once", LanHttpClientTest::cancelById);
        tests.put("a stop is not lost while connecting, and never fails its caller when closing the socket throws", LanHttpClientTest::stopAgainstTornConnection);
        tests.put("exceptions of the JDK and of Android are sorted into the failure classes", LanHttpClientTest::classification);
        tests.put("an address that is not http(s) is refused before any connection", LanHttpClientTest::invalidAddress);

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

    private static LanHttpClient.Request get(String url, int timeoutMs) {
        return new LanHttpClient.Request("GET", url, Collections.<String, String>emptyMap(), null, timeoutMs);
    }

    static void successBytes() throws Exception {
        byte[] json = "{\"nome\":\"Feijoada \u00e0 moda\",\"pre\u00e7o\":12.5}".getBytes(StandardCharsets.UTF_8);
        try (LoopbackServer server = new LoopbackServer((request, out, socket) -> LoopbackServer.writeAnswer(out, 200, "OK",
                new String[][] {{"Content-Type", "application/json; charset=utf-8"}, {"X-Quarela-Versao", "7"}}, json))) {
            Response response = new LanHttpClient().execute("1", get(server.url("/api/sync/ping"), 2000));
            check(response.status == 200, "status " + response.status);
            check(Arrays.equals(response.body, json), "body bytes differ");
            check("application/json; charset=utf-8".equals(response.headers.get("content-type")), "content-type " + response.headers);
            check("7".equals(response.headers.get("x-quarela-versao")), "custom header " + response.headers);
            for (String name : response.headers.keySet()) check(name.equals(name.toLowerCase()), "name not lower-cased: " + name);
        }
    }

    static void failureBodies() throws Exception {
        byte[] latin1 = "Pedido n\u00e3o importado: pre\u00e7o inv\u00e1lido".getBytes(StandardCharsets.ISO_8859_1);
        Object[][] cases = {
            {500, latin1, "text/plain; charset=iso-8859-1"},
            {404, NO_BODY, "text/plain"},
            {503, new byte[] {(byte) 0xff, (byte) 0xfe, 0x00, 0x41}, "application/octet-stream"},
        };
        for (Object[] row : cases) {
            int status = (Integer) row[0];
            byte[] body = (byte[]) row[1];
            try (LoopbackServer server = new LoopbackServer((request, out, socket) ->
                    LoopbackServer.writeAnswer(out, status, "Falha", new String[][] {{"Content-Type", (String) row[2]}}, body))) {
                Response response = new LanHttpClient().execute("1", get(server.url("/x"), 2000));
                check(response.status == status, "status " + response.status + " for " + status);
                check(Arrays.equals(response.body, body), "body differs for " + status + ": " + Arrays.toString(response.body));
            }
        }
    }

    static void repeatedHeaders() throws Exception {
        try (LoopbackServer server = new LoopbackServer((request, out, socket) -> LoopbackServer.writeAnswer(out, 200, "OK",
                new String[][] {{"X-Lote", "primeiro"}, {"Cache-Control", "no-store"}, {"x-lote", "segundo"}, {"X-LOTE", "terceiro"}}, NO_BODY))) {
            Response response = new LanHttpClient().execute("1", get(server.url("/x"), 2000));
            check("primeiro, segundo, terceiro".equals(response.headers.get("x-lote")), "joined " + response.headers.get("x-lote"));
            check("no-store".equals(response.headers.get("cache-control")), "other header " + response.headers);
        }
    }

    static void postOnce() throws Exception {
        byte[] payload = "{\"pedidos\":[{\"Observacao\":\"sem cebola, p\u00e3o \u00e0 parte\"}]}".getBytes(StandardCharsets.UTF_8);
        Map<String, String> headers = new LinkedHashMap<>();
        headers.put("Content-Type", "application/json; charset=utf-8");
        try (LoopbackServer server = new LoopbackServer((request, out, socket) -> LoopbackServer.writeAnswer(out, 200, "OK",
                new String[0][], "{}".getBytes(StandardCharsets.UTF_8)))) {
            new LanHttpClient().execute("1", new LanHttpClient.Request("POST", server.url("/api/sync/pedidos"), headers, payload, 2000));
            check(server.last.requestLine().startsWith("POST /api/sync/pedidos "), server.last.requestLine());
            check("application/json; charset=utf-8".equals(server.last.header("content-type")), server.last.head);
            check(Arrays.equals(server.last.body, payload), "posted bytes differ");
        }
        // The server reads the order and closes without a word: the JDK would quietly resend it
        // outside streaming mode.
        try (LoopbackServer server = new LoopbackServer((request, out, socket) -> socket.close())) {
            Failure failure = failureOf(() -> new LanHttpClient().execute("1",
                    new LanHttpClient.Request("POST", server.url("/api/sync/pedidos"), headers, payload, 2000)));
            check(failure == Failure.RESET, "failure " + failure);
            Thread.sleep(200);
            check(server.connections.get() == 1, "sent " + server.connections.get() + " times");
        }
    }

    static void getWithoutBody() throws Exception {
        try (LoopbackServer server = new LoopbackServer((request, out, socket) -> LoopbackServer.writeAnswer(out, 204, "No Content", new String[0][], NO_BODY))) {
            Response response = new LanHttpClient().execute("1", get(server.url("/api/sync/ping"), 2000));
            check(response.status == 204 && response.body.length == 0, "status " + response.status);
            check(server.last.header("content-type") == null, "content-type sent: " + server.last.head);
            check(server.last.header("content-length") == null || "0".equals(server.last.header("content-length")), server.last.head);
        }
    }

    static void cutAnswers() throws Exception {
        LoopbackServer.Handler shortBody = (request, out, socket) -> {
            out.write("HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{\"mesas\":[".getBytes(StandardCharsets.ISO_8859_1));
            out.flush();
            socket.close();
        };
        LoopbackServer.Handler chunkCut = (request, out, socket) -> {
            out.write("HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n10\r\n{\"mesas\":[".getBytes(StandardCharsets.ISO_8859_1));
            out.flush();
            socket.close();
        };
        LoopbackServer.Handler noAnswer = (request, out, socket) -> socket.close();
        for (LoopbackServer.Handler handler : Arrays.asList(shortBody, chunkCut, noAnswer)) {
            try (LoopbackServer server = new LoopbackServer(handler)) {
                Failure failure = failureOf(() -> new LanHttpClient().execute("1", get(server.url("/x"), 2000)));
                check(failure == Failure.RESET, "failure " + failure);
            }
        }
    }

    static void silentServer() throws Exception {
        try (LoopbackServer server = new LoopbackServer((request, out, socket) -> Thread.sleep(5000))) {
            long started = System.nanoTime();
            Failure failure = failureOf(() -> new LanHttpClient().execute("1", get(server.url("/x"), 300)));
            long elapsed = (System.nanoTime() - started) / 1_000_000;
            check(failure == Failure.TIMEOUT, "failure " + failure);
            check(elapsed < 3000, "took " + elapsed + " ms");
        }
    }

    static void tricklingServer() throws Exception {
        try (LoopbackServer server = new LoopbackServer((request, out, socket) -> {
            out.write("HTTP/1.1 200 OK\r\nContent-Length: 1000\r\n\r\n".getBytes(StandardCharsets.ISO_8859_1));
            for (int i = 0; i < 1000; i++) {
                out.write(' ');
                out.flush();
                Thread.sleep(50);
            }
        })) {
            long started = System.nanoTime();
            Failure failure = failureOf(() -> new LanHttpClient().execute("1", get(server.url("/x"), 400)));
            long elapsed = (System.nanoTime() - started) / 1_000_000;
            check(failure == Failure.TIMEOUT, "failure " + failure);
            check(elapsed < 3000, "took " + elapsed + " ms");
        }
    }

    static void refused() throws Exception {
        int port;
        try (ServerSocket probe = new ServerSocket(0)) {
            port = probe.getLocalPort();
        }
        Failure failure = failureOf(() -> new LanHttpClient().execute("1", get("http://127.0.0.1:" + port + "/api/sync/ping", 2000)));
        check(failure == Failure.REFUSED, "failure " + failure);
    }

    static void cancelById() throws Exception {
        LanHttpClient client = new LanHttpClient();
        try (LoopbackServer server = new LoopbackServer((request, out, socket) -> Thread.sleep(10_000))) {
            Thread canceller = new Thread(() -> {
                try {
                    // Until the request is known to the client: a cancel before it starts finds nothing.
                    do {
                        Thread.sleep(100);
                    } while (!client.cancel("pedido-7"));
                } catch (InterruptedException ignored) {
                    // The test is over.
                }
            });
            canceller.start();
            long started = System.nanoTime();
            Failure failure = failureOf(() -> client.execute("pedido-7", get(server.url("/x"), 8000)));
            long elapsed = (System.nanoTime() - started) / 1_000_000;
            check(failure == Failure.CANCELLED, "failure " + failure);
            check(elapsed < 3000, "took " + elapsed + " ms");
            check(!client.cancel("pedido-7"), "a finished request can still be cancelled");

            // Cancelled between the adaptor's reserve and the start on its pool: never connects.
            int before = server.connections.get();
            client.reserve("pedido-8");
            check(client.cancel("pedido-8"), "a reserved request cannot be cancelled");
            check(failureOf(() -> client.execute("pedido-8", get(server.url("/x"), 8000))) == Failure.CANCELLED, "not cancelled");
            check(server.connections.get() == before, "connected anyway");
        }
    }

    /**
     * A socket that holds the exchange at the two moments that matter to a stop: connect() waits
     * until the test lets it end or the socket is closed, the first read blocks until the socket is
     * closed, and close() itself throws, as a socket already being torn down may.
     */
    static final class TornSocket extends Socket {
        final CountDownLatch connecting = new CountDownLatch(1);
        final CountDownLatch connectMayEnd = new CountDownLatch(1);
        final CountDownLatch reading = new CountDownLatch(1);
        final CountDownLatch closed = new CountDownLatch(1);

        @Override
        public void connect(SocketAddress endpoint, int timeout) throws IOException {
            connecting.countDown();
            try {
                while (!connectMayEnd.await(5, TimeUnit.MILLISECONDS)) {
                    if (closed.getCount() == 0) throw new SocketException("Socket closed");
                }
            } catch (InterruptedException error) {
                throw new IOException(error);
            }
            if (closed.getCount() == 0) throw new SocketException("Socket closed");
        }

        @Override
        public OutputStream getOutputStream() {
            return new ByteArrayOutputStream();
        }

        @Override
        public InputStream getInputStream() {
            return new InputStream() {
                @Override
                public int read() throws IOException {
                    reading.countDown();
                    try {
                        if (!closed.await(10, TimeUnit.SECONDS)) throw new SocketTimeoutException("Read timed out");
                    } catch (InterruptedException error) {
                        throw new IOException(error);
                    }
                    throw new SocketException("Socket closed");
                }
            };
        }

        @Override
        public void setSoTimeout(int timeout) {
            // The read above waits for the close, not for a timeout.
        }

        @Override
        public synchronized void close() throws IOException {
            closed.countDown();
            throw new IOException("close failed");
        }
    }

    static void stopAgainstTornConnection() throws Exception {
        // Where the cancel lands: while connecting, or while reading the answer.
        for (boolean duringConnect : new boolean[] {true, false}) {
            AtomicReference<TornSocket> opened = new AtomicReference<>();
            LanHttpClient client = new LanHttpClient(() -> {
                TornSocket socket = new TornSocket();
                opened.set(socket);
                return socket;
            });
            AtomicReference<Object> outcome = new AtomicReference<>();
            Thread exchange = new Thread(() -> {
                try {
                    outcome.set(client.execute("pedido-9", get("http://127.0.0.1:9/x", 8000)));
                } catch (Throwable error) {
                    outcome.set(error);
                }
            });
            long started = System.nanoTime();
            exchange.start();
            while (opened.get() == null && exchange.isAlive()) Thread.sleep(5);
            TornSocket socket = opened.get();
            check(socket != null, "never opened a socket: " + outcome.get());
            check(socket.connecting.await(5, TimeUnit.SECONDS), "never connected");
            if (!duringConnect) {
                socket.connectMayEnd.countDown();
                check(socket.reading.await(5, TimeUnit.SECONDS), "never read");
            }
            try {
                check(client.cancel("pedido-9"), "the running request is not known");
            } catch (RuntimeException error) {
                throw new AssertionError("cancel failed its caller: " + error, error);
            }
            exchange.join(10_000);
            long elapsed = (System.nanoTime() - started) / 1_000_000;
            Object result = outcome.get();
            String where = duringConnect ? "while connecting" : "while reading";
            check(result instanceof LanHttpException, where + ": " + result);
            check(((LanHttpException) result).failure == Failure.CANCELLED, where + ": " + ((LanHttpException) result).failure);
            check(elapsed < 3000, where + ": took " + elapsed + " ms");
            check(client.runningCount() == 0, where + ": exchange left behind");
        }
    }

    static void classification() {
        Object[][] cases = {
            {new ConnectException("Connection refused"), Failure.REFUSED},
            {new ConnectException("failed to connect to /192.168.0.10 (port 8080) after 15000ms: isConnected failed: ECONNREFUSED (Connection refused)"), Failure.REFUSED},
            {new ConnectException("failed to connect to /192.168.0.10 (port 8080) after 15000ms: isConnected failed: EHOSTUNREACH (No route to host)"), Failure.UNREACHABLE},
            {new ConnectException("Network is unreachable"), Failure.NETWORK_UNREACHABLE},
            {new ConnectException("failed to connect to /192.168.0.10 (port 8080) from /:: (port 0) after 15000ms: connect failed: ENETUNREACH (Network is unreachable)"), Failure.NETWORK_UNREACHABLE},
            {new NoRouteToHostException("No route to host"), Failure.UNREACHABLE},
            {new UnknownHostException("servidor.invalid"), Failure.UNKNOWN_HOST},
            {new SocketTimeoutException("Read timed out"), Failure.TIMEOUT},
            {new SocketTimeoutException("failed to connect to /192.168.0.10 (port 8080) after 15000ms"), Failure.TIMEOUT},
            {new SocketException("Connection reset"), Failure.RESET},
            {new SocketException("Unexpected end of file from server"), Failure.RESET},
            {new IOException("unexpected end of stream on http://192.168.0.10:8080/..."), Failure.RESET},
            {new EOFException(), Failure.RESET},
            {new IOException("algo diferente"), Failure.FAILED},
        };
        for (Object[] row : cases) {
            Failure failure = LanHttpClient.classify((Throwable) row[0]);
            check(failure == row[1], row[0] + " gave " + failure);
        }
    }

    static void invalidAddress() {
        for (String url : new String[] {"file:///etc/passwd", "nao e endereco", "ftp://127.0.0.1/", "/api/sync/ping"}) {
            Failure failure = failureOf(() -> new LanHttpClient().execute("1", get(url, 1000)));
            check(failure == Failure.INVALID_REQUEST, url + " gave " + failure);
        }
    }

    private static Failure failureOf(ThrowingRunnable exchange) {
        try {
            exchange.run();
        } catch (LanHttpException error) {
            return error.failure;
        } catch (Exception error) {
            throw new AssertionError("not a LanHttpException: " + error, error);
        }
        throw new AssertionError("the exchange succeeded");
    }

    private static void check(boolean condition, String message) {
        if (!condition) throw new AssertionError(message);
    }
}
