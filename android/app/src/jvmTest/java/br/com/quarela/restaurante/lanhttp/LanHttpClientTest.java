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
        tests.put("gzip is asked for and decoded, the caller's headers go through, a 304 has an empty body", LanHttpClientTest::gzipAndConditionalRequests);
        tests.put("a header that could break out of its line is refused before any connection", LanHttpClientTest::headerInjection);
        tests.put("no redirect is followed: the status comes back and the other host sees nothing", LanHttpClientTest::redirectsNotFollowed);
        tests.put("informational answers are skipped; an unasked switch of protocol is refused", LanHttpClientTest::informationalAnswers);
        tests.put("framing is strict: extra bytes ignored, lengths in doubt refused", LanHttpClientTest::strictFraming);
        tests.put("https: a certificate for the host is taken, one for another name is refused", LanHttpClientTest::httpsHostChecked);
        tests.put("a body of exactly the limit is taken and one byte more refused, however it is framed", LanHttpClientTest::limitItself);
        tests.put("a 200 MB answer is refused at the limit, the heap stays small and the call is answered", LanHttpClientTest::hugeAnswers);
        tests.put("a trickled body ends within its 2-s limit in 20 of 20 runs, no thread or socket left behind", LanHttpClientTest::deadlineAgainstTrickles);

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
        LoopbackServer.Handler headersCut = (request, out, socket) -> {
            out.write("HTTP/1.1 200 OK\r\nContent-Type: application/json\r\n".getBytes(StandardCharsets.ISO_8859_1));
            out.flush();
            socket.close();
        };
        for (LoopbackServer.Handler handler : Arrays.asList(shortBody, chunkCut, noAnswer, headersCut)) {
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

    static void gzipAndConditionalRequests() throws Exception {
        byte[] json = "{\"mesas\":[{\"Mesa\":12,\"Observacao\":\"p\u00e3o \u00e0 parte\"}]}".getBytes(StandardCharsets.UTF_8);
        java.io.ByteArrayOutputStream zipped = new java.io.ByteArrayOutputStream();
        try (java.util.zip.GZIPOutputStream gzip = new java.util.zip.GZIPOutputStream(zipped)) {
            gzip.write(json);
        }
        Map<String, String> headers = new LinkedHashMap<>();
        headers.put("If-None-Match", "\"v6\"");
        headers.put("Accept-Encoding", "br");
        try (LoopbackServer server = new LoopbackServer((request, out, socket) -> {
            if ("\"v7\"".equals(request.header("if-none-match"))) {
                out.write("HTTP/1.1 304 Not Modified\r\nETag: \"v7\"\r\nContent-Length: 57\r\n\r\n".getBytes(StandardCharsets.ISO_8859_1));
                return;
            }
            LoopbackServer.writeAnswer(out, 200, "OK", new String[][] {{"Content-Encoding", "gzip"}, {"ETag", "\"v7\""}}, zipped.toByteArray());
        })) {
            Response fresh = new LanHttpClient().execute("1", new LanHttpClient.Request("GET", server.url("/api/sync/mesas-abertas"), headers, null, 2000));
            check("gzip".equals(server.last.header("accept-encoding")), "accept-encoding sent: " + server.last.head);
            check("\"v6\"".equals(server.last.header("if-none-match")), "if-none-match not passed: " + server.last.head);
            check(fresh.status == 200 && Arrays.equals(fresh.body, json), "not decoded: " + new String(fresh.body, StandardCharsets.ISO_8859_1));
            check("gzip".equals(fresh.headers.get("content-encoding")) && "\"v7\"".equals(fresh.headers.get("etag")), "headers " + fresh.headers);

            headers.put("If-None-Match", fresh.headers.get("etag"));
            Response same = new LanHttpClient().execute("2", new LanHttpClient.Request("GET", server.url("/api/sync/mesas-abertas"), headers, null, 2000));
            check(same.status == 304 && same.body.length == 0, "304 gave " + same.status + " with " + same.body.length + " bytes");
            check("\"v7\"".equals(same.headers.get("etag")), "304 headers " + same.headers);
        }
    }

    static void headerInjection() throws Exception {
        try (LoopbackServer server = new LoopbackServer((request, out, socket) -> LoopbackServer.writeAnswer(out, 200, "OK", new String[0][], NO_BODY))) {
            String[][] cases = {{"If-None-Match", "\"v1\"\r\nX-Injetado: 1"}, {"X-Nome Com Espaco", "1"}, {"X-Valor", "a\nb"}};
            for (String[] header : cases) {
                Map<String, String> headers = new LinkedHashMap<>();
                headers.put(header[0], header[1]);
                Failure failure = failureOf(() -> new LanHttpClient().execute("1", new LanHttpClient.Request("GET", server.url("/x"), headers, null, 2000)));
                check(failure == Failure.INVALID_REQUEST, header[0] + " gave " + failure);
            }
            check(server.connections.get() == 0, "connected anyway");
        }
    }

    static void redirectsNotFollowed() throws Exception {
        try (LoopbackServer elsewhere = new LoopbackServer((request, out, socket) -> LoopbackServer.writeAnswer(out, 200, "OK", new String[0][], "{}".getBytes(StandardCharsets.UTF_8)))) {
            for (int status : new int[] {301, 302, 303, 307, 308}) {
                try (LoopbackServer server = new LoopbackServer((request, out, socket) -> LoopbackServer.writeAnswer(out, status, "Moved",
                        new String[][] {{"Location", elsewhere.url("/api/sync/pedidos")}}, "movido".getBytes(StandardCharsets.UTF_8)))) {
                    Response response = new LanHttpClient().execute("1", new LanHttpClient.Request("POST", server.url("/api/sync/pedidos"),
                            Collections.singletonMap("Content-Type", "application/json; charset=utf-8"), "{\"pedidos\":[]}".getBytes(StandardCharsets.UTF_8), 2000));
                    check(response.status == status, status + " came back as " + response.status);
                    check("movido".equals(new String(response.body, StandardCharsets.UTF_8)), status + " body");
                }
            }
            check(elsewhere.connections.get() == 0, "followed to the other host " + elsewhere.connections.get() + " times");
        }
    }

    static void informationalAnswers() throws Exception {
        try (LoopbackServer server = new LoopbackServer((request, out, socket) -> {
            out.write(("HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 103 Early Hints\r\nLink: </a>; rel=preload\r\n\r\n"
                    + "HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\n{}").getBytes(StandardCharsets.ISO_8859_1));
        })) {
            Response response = new LanHttpClient().execute("1", get(server.url("/x"), 2000));
            check(response.status == 200 && "{}".equals(new String(response.body, StandardCharsets.ISO_8859_1)), "gave " + response.status);
            check(!response.headers.containsKey("link"), "headers of the hint kept: " + response.headers);
        }
        try (LoopbackServer server = new LoopbackServer((request, out, socket) ->
                out.write("HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\n\r\n".getBytes(StandardCharsets.ISO_8859_1)))) {
            check(failureOf(() -> new LanHttpClient().execute("1", get(server.url("/x"), 2000))) == Failure.INVALID_ANSWER, "101 taken");
        }
    }

    static void strictFraming() throws Exception {
        // Raw answer, then the body expected, or null for an INVALID_ANSWER.
        String[][] cases = {
            {"HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\n" + "x".repeat(35), "xxxxx"},
            {"HTTP/1.1 204 No Content\r\nContent-Length: 10\r\n\r\n", ""},
            {"HTTP/1.1 304 Not Modified\r\nContent-Length: 10\r\n\r\n", ""},
            {"HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5;nome=valor\r\nabcde\r\n2\r\nfg\r\n0\r\nX-Fim: 1\r\n\r\n", "abcdefg"},
            {"HTTP/1.0 200 OK\r\n\r\nat\u00e9 fechar", "at\u00e9 fechar"},
            {"HTTP/1.1 200\nContent-Length: 2\n\n{}", "{}"},
            {"HTTP/1.1 200 OK\r\nX-Velho: um\r\n dois\r\nContent-Length: 2\r\n\r\n{}", "{}"},
            {"HTTP/1.1 200 OK\r\nContent-Length: 5\r\nContent-Length: 7\r\n\r\n{\"a\":1}", null},
            {"HTTP/1.1 200 OK\r\nContent-Length: 5\r\nContent-Length: 5\r\n\r\nabcde", null},
            {"HTTP/1.1 200 OK\r\nContent-Length: 5, 5\r\n\r\nabcde", null},
            {"HTTP/1.1 200 OK\r\nContent-Length: sete\r\n\r\n{\"a\":1}", null},
            {"HTTP/1.1 200 OK\r\nContent-Length: -1\r\n\r\n{}", null},
            {"HTTP/1.1 200 OK\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n0\r\n\r\n", null},
            {"HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nabc\r\n0\r\n\r\n", null},
            {"HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nabc\r\n0\r\n\r\n", null},
            {"HTTP/1.1 2000 OK\r\nContent-Length: 2\r\n\r\n{}", null},
            {"SSH-2.0-OpenSSH_9.2\r\n\r\n", null},
            {"HTTP/1.1 200 OK\r\nX-Nulo: a\u0000b\r\nContent-Length: 2\r\n\r\n{}", null},
            {"HTTP/1.1 200 OK\r\nContent-Encoding: gzip\r\nContent-Length: 10\r\n\r\nnao e gzip", null},
        };
        for (String[] row : cases) {
            try (LoopbackServer server = new LoopbackServer((request, out, socket) -> out.write(row[0].getBytes(StandardCharsets.ISO_8859_1)))) {
                String shown = row[0].replace("\r", "\\r").replace("\n", "\\n");
                if (row[1] == null) {
                    Failure failure = failureOf(() -> new LanHttpClient().execute("1", get(server.url("/x"), 2000)));
                    check(failure == Failure.INVALID_ANSWER, shown + " gave " + failure);
                } else {
                    Response response = new LanHttpClient().execute("1", get(server.url("/x"), 2000));
                    check(row[1].equals(new String(response.body, StandardCharsets.ISO_8859_1)), shown + " gave " + new String(response.body, StandardCharsets.ISO_8859_1));
                }
            }
        }
    }

    /** A key store with one self-signed certificate for the given subject alternative name. */
    private static java.io.File keyStore(java.io.File folder, String alias, String san) throws Exception {
        java.io.File file = new java.io.File(folder, alias + ".p12");
        String keytool = System.getProperty("java.home") + java.io.File.separator + "bin" + java.io.File.separator + "keytool";
        Process process = new ProcessBuilder(keytool, "-genkeypair", "-alias", alias, "-keyalg", "RSA", "-keysize", "2048",
                "-validity", "2", "-dname", "CN=" + alias, "-ext", "SAN=" + san, "-storetype", "PKCS12",
                "-keystore", file.getPath(), "-storepass", "senha-de-teste", "-keypass", "senha-de-teste")
                .redirectErrorStream(true).start();
        String output = new String(process.getInputStream().readAllBytes(), StandardCharsets.UTF_8);
        check(process.waitFor() == 0, "keytool: " + output);
        return file;
    }

    /** A TLS server on 127.0.0.1 that answers one fixed 200 on every connection. */
    private static javax.net.ssl.SSLServerSocket tlsServer(java.io.File store) throws Exception {
        java.security.KeyStore keys = java.security.KeyStore.getInstance("PKCS12");
        try (java.io.InputStream in = new java.io.FileInputStream(store)) {
            keys.load(in, "senha-de-teste".toCharArray());
        }
        javax.net.ssl.KeyManagerFactory managers = javax.net.ssl.KeyManagerFactory.getInstance(javax.net.ssl.KeyManagerFactory.getDefaultAlgorithm());
        managers.init(keys, "senha-de-teste".toCharArray());
        javax.net.ssl.SSLContext context = javax.net.ssl.SSLContext.getInstance("TLS");
        context.init(managers.getKeyManagers(), null, null);
        javax.net.ssl.SSLServerSocket server = (javax.net.ssl.SSLServerSocket) context.getServerSocketFactory()
                .createServerSocket(0, 50, java.net.InetAddress.getLoopbackAddress());
        Thread acceptor = new Thread(() -> {
            while (!server.isClosed()) {
                try (Socket client = server.accept()) {
                    client.setSoTimeout(2000);
                    java.io.InputStream in = client.getInputStream();
                    int matched = 0;
                    while (matched < 4) {
                        int next = in.read();
                        if (next < 0) break;
                        matched = (next == (matched % 2 == 0 ? '\r' : '\n')) ? matched + 1 : 0;
                    }
                    client.getOutputStream().write("HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\n{}".getBytes(StandardCharsets.ISO_8859_1));
                } catch (IOException handshakeRefused) {
                    // The client refused the certificate: what one of the cases wants.
                }
            }
        });
        acceptor.setDaemon(true);
        acceptor.start();
        return server;
    }

    static void httpsHostChecked() throws Exception {
        java.io.File folder = java.nio.file.Files.createTempDirectory("quarela-tls-").toFile();
        try {
            java.io.File right = keyStore(folder, "servidor-certo", "ip:127.0.0.1");
            java.io.File wrong = keyStore(folder, "servidor-errado", "dns:outro.invalid");
            // Both certificates trusted: only the host name can tell them apart.
            java.security.KeyStore trusted = java.security.KeyStore.getInstance("PKCS12");
            trusted.load(null, null);
            for (java.io.File store : new java.io.File[] {right, wrong}) {
                java.security.KeyStore keys = java.security.KeyStore.getInstance("PKCS12");
                try (java.io.InputStream in = new java.io.FileInputStream(store)) {
                    keys.load(in, "senha-de-teste".toCharArray());
                }
                String alias = keys.aliases().nextElement();
                trusted.setCertificateEntry(alias, keys.getCertificate(alias));
            }
            java.io.File trustFile = new java.io.File(folder, "confiaveis.p12");
            try (java.io.OutputStream out = new java.io.FileOutputStream(trustFile)) {
                trusted.store(out, "senha-de-teste".toCharArray());
            }
            // Read by the JVM's default SSL context on its first use; no test before this one uses TLS.
            System.setProperty("javax.net.ssl.trustStore", trustFile.getPath());
            System.setProperty("javax.net.ssl.trustStorePassword", "senha-de-teste");
            System.setProperty("javax.net.ssl.trustStoreType", "PKCS12");
            try (javax.net.ssl.SSLServerSocket good = tlsServer(right); javax.net.ssl.SSLServerSocket bad = tlsServer(wrong)) {
                Response response = new LanHttpClient().execute("1", get("https://127.0.0.1:" + good.getLocalPort() + "/api/sync/ping", 5000));
                check(response.status == 200 && "{}".equals(new String(response.body, StandardCharsets.ISO_8859_1)), "https answer " + response.status);
                Failure failure = failureOf(() -> new LanHttpClient().execute("2", get("https://127.0.0.1:" + bad.getLocalPort() + "/api/sync/ping", 5000)));
                check(failure == Failure.FAILED, "a certificate for another name gave " + failure);
            }
        } finally {
            for (java.io.File file : folder.listFiles()) file.delete();
            folder.delete();
        }
    }

    static void limitItself() throws Exception {
        int limit = LanHttpClient.MAX_BODY_BYTES;
        for (String framing : new String[] {"length", "chunked", "until close"}) {
            for (int size : new int[] {limit, limit + 1}) {
                try (LoopbackServer server = new LoopbackServer((request, out, socket) -> {
                    byte[] body = new byte[size];
                    if ("length".equals(framing)) {
                        out.write(("HTTP/1.1 200 OK\r\nContent-Length: " + size + "\r\n\r\n").getBytes(StandardCharsets.ISO_8859_1));
                        out.write(body);
                    } else if ("chunked".equals(framing)) {
                        out.write(("HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n" + Integer.toHexString(size) + "\r\n").getBytes(StandardCharsets.ISO_8859_1));
                        out.write(body);
                        out.write("\r\n0\r\n\r\n".getBytes(StandardCharsets.ISO_8859_1));
                    } else {
                        out.write("HTTP/1.1 200 OK\r\n\r\n".getBytes(StandardCharsets.ISO_8859_1));
                        out.write(body);
                    }
                })) {
                    if (size == limit) {
                        Response response = new LanHttpClient().execute("1", get(server.url("/api/sync/produtos"), 20_000));
                        check(response.body.length == limit, framing + ": " + response.body.length + " bytes");
                    } else {
                        Failure failure = failureOf(() -> new LanHttpClient().execute("1", get(server.url("/api/sync/produtos"), 20_000)));
                        check(failure == Failure.TOO_LARGE, framing + " one byte over: " + failure);
                    }
                }
            }
        }
    }

    /** Writes about 200 MB after the given head, until the client goes away. */
    private static LoopbackServer.Handler endless(String head, boolean chunked) {
        return (request, out, socket) -> {
            out.write(head.getBytes(StandardCharsets.ISO_8859_1));
            byte[] block = new byte[1 << 20];
            Arrays.fill(block, (byte) ' ');
            for (int i = 0; i < 200; i++) {
                if (chunked) out.write("100000\r\n".getBytes(StandardCharsets.ISO_8859_1));
                out.write(block);
                if (chunked) out.write("\r\n".getBytes(StandardCharsets.ISO_8859_1));
            }
        };
    }

    static void hugeAnswers() throws Exception {
        long heapLimit = Runtime.getRuntime().maxMemory();
        LoopbackServer.Handler[] shapes = {
            endless("HTTP/1.1 200 OK\r\nContent-Length: " + (200L << 20) + "\r\n\r\n", false),
            endless("HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n", true),
            endless("HTTP/1.1 200 OK\r\n\r\n", false),
        };
        String[] names = {"declared", "chunked", "until close"};
        for (java.lang.management.MemoryPoolMXBean pool : java.lang.management.ManagementFactory.getMemoryPoolMXBeans()) pool.resetPeakUsage();
        for (int i = 0; i < shapes.length; i++) {
            try (LoopbackServer server = new LoopbackServer(shapes[i])) {
                AtomicReference<String> answered = new AtomicReference<>();
                // Through run(), as the adaptor calls it: the call must be answered, not left waiting.
                new LanHttpClient().run("1", get(server.url("/api/sync/produtos"), 20_000), new LanHttpClient.Answer() {
                    @Override
                    public void resolve(Response response) {
                        answered.set("resolved with " + response.body.length + " bytes");
                    }

                    @Override
                    public void reject(String message, String code) {
                        answered.set(code);
                    }
                });
                check("TOO_LARGE".equals(answered.get()), names[i] + ": " + answered.get());
            }
        }
        long peak = 0;
        for (java.lang.management.MemoryPoolMXBean pool : java.lang.management.ManagementFactory.getMemoryPoolMXBeans()) {
            if (pool.getType() == java.lang.management.MemoryType.HEAP) peak += pool.getPeakUsage().getUsed();
        }
        System.out.printf("     200 MB answers refused at %d MiB; heap peak %d MiB of %d MiB%n",
                LanHttpClient.MAX_BODY_BYTES >> 20, peak >> 20, heapLimit >> 20);
        check(peak < heapLimit, "heap peak " + peak);
    }

    /** Open sockets of this JVM (Linux), or -1 where /proc cannot tell. */
    private static int openSockets() {
        java.io.File[] fds = new java.io.File("/proc/self/fd").listFiles();
        if (fds == null) return -1;
        int sockets = 0;
        for (java.io.File fd : fds) {
            try {
                if (java.nio.file.Files.readSymbolicLink(fd.toPath()).toString().startsWith("socket:")) sockets++;
            } catch (IOException | UnsupportedOperationException gone) {
                // The listing's own descriptor, closed meanwhile.
            }
        }
        return sockets;
    }

    private static int threadsInExchanges() {
        int count = 0;
        for (StackTraceElement[] stack : Thread.getAllStackTraces().values()) {
            for (StackTraceElement frame : stack) {
                if (frame.getClassName().equals(LanHttpClient.class.getName()) && frame.getMethodName().equals("execute")) {
                    count++;
                    break;
                }
            }
        }
        return count;
    }

    static void deadlineAgainstTrickles() throws Exception {
        // 1 byte a second of a 100-byte body. Half the runs end at the client's own 2-s deadline,
        // half at a cancel from the app's timer at 2 s (their limit being 30 s), as on a phone.
        LanHttpClient client = new LanHttpClient();
        try (LoopbackServer server = new LoopbackServer((request, out, socket) -> {
            out.write("HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n".getBytes(StandardCharsets.ISO_8859_1));
            for (int i = 0; i < 100; i++) {
                out.write(' ');
                out.flush();
                Thread.sleep(1000);
            }
        })) {
            int socketsBefore = openSockets();
            int runs = 20;
            java.util.concurrent.ExecutorService pool = java.util.concurrent.Executors.newCachedThreadPool();
            java.util.concurrent.ScheduledExecutorService appTimer = java.util.concurrent.Executors.newSingleThreadScheduledExecutor();
            List<java.util.concurrent.Future<long[]>> outcomes = new ArrayList<>();
            for (int run = 0; run < runs; run++) {
                String id = "trickle-" + run;
                boolean cancelled = run % 2 == 1;
                outcomes.add(pool.submit(() -> {
                    long started = System.nanoTime();
                    if (cancelled) appTimer.schedule(() -> client.cancel(id), 2000, TimeUnit.MILLISECONDS);
                    Failure failure = failureOf(() -> client.execute(id, get(server.url("/api/sync/mesas-abertas"), cancelled ? 30_000 : 2000)));
                    return new long[] {(System.nanoTime() - started) / 1_000_000, failure.ordinal()};
                }));
            }
            int within = 0;
            long slowest = 0;
            for (int run = 0; run < runs; run++) {
                long[] outcome = outcomes.get(run).get(10, TimeUnit.SECONDS);
                Failure expected = run % 2 == 1 ? Failure.CANCELLED : Failure.TIMEOUT;
                check(Failure.values()[(int) outcome[1]] == expected, "run " + run + " gave " + Failure.values()[(int) outcome[1]]);
                if (outcome[0] < 3000) within++;
                slowest = Math.max(slowest, outcome[0]);
            }
            pool.shutdown();
            appTimer.shutdown();
            long settle = System.nanoTime() + TimeUnit.SECONDS.toNanos(3);
            while ((server.busy.get() > 0 || openSockets() > socketsBefore) && System.nanoTime() < settle) Thread.sleep(50);
            int socketsAfter = openSockets();
            System.out.printf("     %d of %d runs within 3 s (slowest %d ms); exchanges left %d, threads in exchanges %d, sockets %d before and %d after%n",
                    within, runs, slowest, client.runningCount(), threadsInExchanges(), socketsBefore, socketsAfter);
            check(within == runs, within + " of " + runs + " within 3 s");
            check(client.runningCount() == 0, "exchanges left: " + client.runningCount());
            check(threadsInExchanges() == 0, "threads still in an exchange: " + threadsInExchanges());
            check(server.busy.get() == 0, "server still sending on " + server.busy.get() + " connections");
            check(socketsAfter <= socketsBefore, "sockets " + socketsBefore + " before, " + socketsAfter + " after");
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
