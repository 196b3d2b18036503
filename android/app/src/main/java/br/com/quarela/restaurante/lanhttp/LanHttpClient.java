package br.com.quarela.restaurante.lanhttp;

import java.io.ByteArrayOutputStream;
import java.io.EOFException;
import java.io.IOException;
import java.io.InputStream;
import java.io.InterruptedIOException;
import java.io.OutputStream;
import java.net.ConnectException;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.NoRouteToHostException;
import java.net.PortUnreachableException;
import java.net.ProtocolException;
import java.net.SocketException;
import java.net.SocketTimeoutException;
import java.net.URI;
import java.net.URISyntaxException;
import java.net.URL;
import java.net.UnknownHostException;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.TimeUnit;

/**
 * The app's HTTP exchange with the back office, on plain {@link HttpURLConnection} and nothing of
 * Android, so that the same class runs in the JVM tests of the development machines. It hands back
 * exactly what the server sent: the status, the headers and the body's bytes, for failure statuses
 * too, because the app decodes and reports those itself.
 *
 * <p>One exchange runs on the calling thread; {@link #cancel} may be called from any other thread.
 */
public final class LanHttpClient {

    /** Why no answer could be had. The codes are what the JavaScript side receives. */
    public enum Failure {
        REFUSED, TIMEOUT, UNKNOWN_HOST, UNREACHABLE, NETWORK_UNREACHABLE, RESET, CANCELLED, INVALID_REQUEST, FAILED;

        public String code() {
            return name();
        }
    }

    public static final class LanHttpException extends IOException {
        private static final long serialVersionUID = 1L;
        public final Failure failure;

        LanHttpException(Failure failure, String message, Throwable cause) {
            super(message, cause);
            this.failure = failure;
        }
    }

    public static final class Request {
        public final String method;
        public final String url;
        public final Map<String, String> headers;
        /** Null or empty: no body. */
        public final byte[] body;
        /** The whole exchange, connection to the last byte of the body. */
        public final int timeoutMs;

        public Request(String method, String url, Map<String, String> headers, byte[] body, int timeoutMs) {
            this.method = method;
            this.url = url;
            this.headers = headers == null ? Collections.<String, String>emptyMap() : headers;
            this.body = body;
            this.timeoutMs = timeoutMs;
        }
    }

    public static final class Response {
        public final int status;
        /** Names in lower case, in the order they came; repeated headers joined by ", " in their order. */
        public final Map<String, String> headers;
        public final byte[] body;

        Response(int status, Map<String, String> headers, byte[] body) {
            this.status = status;
            this.headers = headers;
            this.body = body;
        }
    }

    /** What {@link #cancel} and the time limit need to reach a running exchange. */
    private static final class Exchange {
        private HttpURLConnection connection;
        volatile Failure stoppedBy;
        boolean started;

        /**
         * The deadline and a cancel often come at the same moment (the app's own timer cancels at
         * the limit the deadline also has): the lock keeps the two from tearing the connection
         * down together.
         */
        synchronized void stop(Failure reason) {
            if (stoppedBy == null) stoppedBy = reason;
            if (connection != null) disconnect(connection);
        }

        /**
         * Hands the connection to {@link #stop}, or drops it when a stop came first. Called before
         * connecting and again once connected: disconnect() does nothing to a connection that is
         * still being set up, so a stop that came meanwhile would wait for the read timeout.
         */
        synchronized void proceedWith(HttpURLConnection current) throws SocketException {
            connection = current;
            if (stoppedBy != null) {
                disconnect(current);
                throw new SocketException("parado antes da resposta");
            }
        }
    }

    /**
     * Closes the socket, which wakes a thread blocked in a read. The JDK's connection is not safe to
     * close from two threads: while the exchange's own thread drops a connection whose read failed,
     * disconnect() can throw NullPointerException. That connection is being closed already, and a
     * cancel must never fail its caller (the adaptor's thread, or the JVM of the tests).
     */
    private static void disconnect(HttpURLConnection connection) {
        try {
            connection.disconnect();
        } catch (RuntimeException closingAlready) {
            // Nothing left to close.
        }
    }

    /** Opens an exchange's connection; the JVM tests hand in connections that misbehave. */
    interface Connector {
        HttpURLConnection open(URL url) throws IOException;
    }

    private final Map<String, Exchange> running = new ConcurrentHashMap<>();
    private final ScheduledExecutorService timer;
    private final Connector connector;

    public LanHttpClient() {
        this(url -> (HttpURLConnection) url.openConnection());
    }

    LanHttpClient(Connector connector) {
        this.connector = connector;
        ScheduledThreadPoolExecutor executor = new ScheduledThreadPoolExecutor(1, runnable -> {
            Thread thread = new Thread(runnable, "lan-http-deadline");
            thread.setDaemon(true);
            return thread;
        });
        executor.setRemoveOnCancelPolicy(true);
        timer = executor;
    }

    /**
     * Makes the id known before the exchange runs on another thread, so that a cancel which comes
     * in between is not lost: the exchange then ends at once, without connecting.
     */
    public void reserve(String id) {
        running.putIfAbsent(id, new Exchange());
    }

    /** Stops the exchange started (or reserved) with this id, if it is still running. */
    public boolean cancel(String id) {
        Exchange exchange = running.get(id);
        if (exchange == null) return false;
        exchange.stop(Failure.CANCELLED);
        return true;
    }

    public Response execute(String id, Request request) throws LanHttpException {
        Exchange exchange = running.computeIfAbsent(id, key -> new Exchange());
        synchronized (exchange) {
            if (exchange.started) throw new LanHttpException(Failure.INVALID_REQUEST, "Pedido repetido: " + id, null);
            exchange.started = true;
        }
        // Connect and read limits only bound each wait; a server that trickles its answer byte by
        // byte would never trip them, so the whole exchange also has a deadline of its own.
        ScheduledFuture<?> deadline = timer.schedule(() -> exchange.stop(Failure.TIMEOUT), request.timeoutMs, TimeUnit.MILLISECONDS);
        try {
            return exchange(exchange, request);
        } catch (IOException | RuntimeException error) {
            Failure failure = exchange.stoppedBy != null ? exchange.stoppedBy : classify(error);
            if (error instanceof LanHttpException && exchange.stoppedBy == null) throw (LanHttpException) error;
            throw new LanHttpException(failure, describe(failure, error), error);
        } finally {
            deadline.cancel(false);
            running.remove(id, exchange);
        }
    }

    private Response exchange(Exchange exchange, Request request) throws IOException {
        URL url;
        try {
            url = new URI(request.url).toURL();
        } catch (URISyntaxException | MalformedURLException | IllegalArgumentException error) {
            throw new LanHttpException(Failure.INVALID_REQUEST, "Endereço inválido: " + request.url, error);
        }
        if (!"http".equals(url.getProtocol()) && !"https".equals(url.getProtocol())) {
            throw new LanHttpException(Failure.INVALID_REQUEST, "Endereço inválido: " + request.url, null);
        }
        HttpURLConnection connection = connector.open(url);
        exchange.proceedWith(connection);
        connection.setConnectTimeout(Math.max(1, request.timeoutMs));
        connection.setReadTimeout(Math.max(1, request.timeoutMs));
        connection.setUseCaches(false);
        connection.setInstanceFollowRedirects(true);
        connection.setRequestMethod(request.method);
        for (Map.Entry<String, String> header : request.headers.entrySet()) {
            connection.setRequestProperty(header.getKey(), header.getValue());
        }
        boolean hasBody = request.body != null && request.body.length > 0;
        if (hasBody) {
            connection.setDoOutput(true);
            // Streaming mode also keeps the JDK from silently sending a POST a second time when
            // the first attempt's connection breaks: nothing here is ever retried.
            connection.setFixedLengthStreamingMode(request.body.length);
        }
        connection.connect();
        exchange.proceedWith(connection);
        if (hasBody) {
            try (OutputStream out = connection.getOutputStream()) {
                out.write(request.body);
            }
        }
        int status = connection.getResponseCode();
        if (status < 0) throw new ProtocolException("resposta HTTP inválida");
        Map<String, String> headers = headersOf(connection);
        byte[] body;
        try {
            InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            body = stream == null ? new byte[0] : readAll(stream);
        } catch (IOException error) {
            throw answerBroken(error);
        }
        String length = headers.get("content-length");
        if (length != null && !headers.containsKey("content-encoding") && !headers.containsKey("transfer-encoding")) {
            // The JDK's fixed-length stream ends quietly when the server closes early: a cut answer
            // would pass as a complete one.
            try {
                if (body.length < Long.parseLong(length.trim())) throw answerBroken(new EOFException("resposta incompleta"));
            } catch (NumberFormatException ignored) {
                // Not a length: nothing to hold the body to.
            }
        }
        return new Response(status, headers, body);
    }

    /** A connection that broke after the status line arrived: the server went away mid-answer. */
    private static LanHttpException answerBroken(IOException error) {
        if (error instanceof SocketTimeoutException) {
            return new LanHttpException(Failure.TIMEOUT, describe(Failure.TIMEOUT, error), error);
        }
        return new LanHttpException(Failure.RESET, describe(Failure.RESET, error), error);
    }

    /**
     * Header fields by index, which keeps the order of the wire: getHeaderFields() hands repeated
     * values back reversed on the JDK. Index 0 is the status line, whose key is null.
     */
    static Map<String, String> headersOf(HttpURLConnection connection) {
        Map<String, String> headers = new LinkedHashMap<>();
        for (int index = 0; ; index++) {
            String name = connection.getHeaderFieldKey(index);
            String value = connection.getHeaderField(index);
            if (name == null && value == null) break;
            if (name == null) continue;
            String key = name.toLowerCase(Locale.ROOT);
            String text = value == null ? "" : value;
            String previous = headers.get(key);
            headers.put(key, previous == null ? text : previous + ", " + text);
        }
        return headers;
    }

    private static byte[] readAll(InputStream stream) throws IOException {
        try (InputStream in = stream) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[16 * 1024];
            int count;
            while ((count = in.read(buffer)) != -1) out.write(buffer, 0, count);
            return out.toByteArray();
        }
    }

    /** Sorts an exception of the exchange into the classes the app words for the user. */
    public static Failure classify(Throwable error) {
        if (error instanceof LanHttpException) return ((LanHttpException) error).failure;
        if (error instanceof SocketTimeoutException) return Failure.TIMEOUT;
        if (error instanceof UnknownHostException) return Failure.UNKNOWN_HOST;
        if (error instanceof NoRouteToHostException || error instanceof PortUnreachableException) return Failure.UNREACHABLE;
        String message = String.valueOf(error.getMessage()).toLowerCase(Locale.ROOT);
        // The phone's own network is down (Wi-Fi off, say), rather than the server being away.
        if (message.contains("network is unreachable") || message.contains("enetunreach")) return Failure.NETWORK_UNREACHABLE;
        if (error instanceof ConnectException) {
            // Android reports "failed to connect to … (ECONNREFUSED)", the JDK "Connection refused".
            if (message.contains("refused")) return Failure.REFUSED;
            if (message.contains("timed out") || message.contains("etimedout")) return Failure.TIMEOUT;
            return Failure.UNREACHABLE;
        }
        if (message.contains("unreachable") || message.contains("no route")) return Failure.UNREACHABLE;
        if (error instanceof InterruptedIOException) return Failure.TIMEOUT;
        if (error instanceof SocketException || error instanceof EOFException || error instanceof ProtocolException) return Failure.RESET;
        if (message.contains("reset") || message.contains("broken pipe") || message.contains("end of stream")
                || message.contains("end of file") || message.contains("premature eof")) {
            return Failure.RESET;
        }
        return Failure.FAILED;
    }

    private static String describe(Failure failure, Throwable error) {
        String detail = error == null ? null : error.getMessage();
        return detail == null ? failure.code() : failure.code() + ": " + detail;
    }
}
