package br.com.quarela.restaurante.lanhttp;

import java.io.ByteArrayOutputStream;
import java.io.EOFException;
import java.io.IOException;
import java.io.InputStream;
import java.io.InterruptedIOException;
import java.io.OutputStream;
import java.net.ConnectException;
import java.net.InetSocketAddress;
import java.net.NoRouteToHostException;
import java.net.PortUnreachableException;
import java.net.ProtocolException;
import java.net.Socket;
import java.net.SocketException;
import java.net.SocketTimeoutException;
import java.net.URI;
import java.net.URISyntaxException;
import java.net.UnknownHostException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.zip.GZIPInputStream;
import java.util.zip.ZipException;
import javax.net.ssl.SSLParameters;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.SSLSocketFactory;

/**
 * The app's HTTP/1.1 exchange with the back office, on a plain {@link Socket} and nothing of
 * Android, so that the very code the phone runs is the code the JVM tests run. It hands back
 * exactly what the server sent: the status, the headers and the body's bytes (decoded when the
 * server compressed them with gzip), for failure statuses too, because the app decodes and reports
 * those itself.
 *
 * <p>Why not HttpURLConnection: its disconnect() does not wake a thread blocked reading a body, so
 * a server trickling bytes held an exchange long past its limit; it follows redirects, hands an
 * informational answer (103) back as the answer, and takes any Content-Length; and on Android it is
 * another implementation than the JDK's that the tests would run. Here the socket itself is closed
 * at the deadline or on cancel, which wakes every blocked read, connect and write.
 *
 * <p>One exchange runs on the calling thread; {@link #cancel} may be called from any other thread.
 * Nothing is ever retried, and every exchange uses a connection of its own, closed at its end.
 */
public final class LanHttpClient {

    /**
     * The largest body accepted, after decoding. The largest real answer, the product list of a
     * full download with 10,000 products, is about 4.5 MB; on the phone a body travels to the page
     * as base64 inside JSON, several copies at once, so the limit stays well inside an app's heap.
     * The web transport refuses at the same size (MAX_ANSWER_BYTES in http_errors.ts).
     */
    public static final int MAX_BODY_BYTES = 16 * 1024 * 1024;

    /** The status line and headers of one answer, informational ones included. */
    static final int MAX_HEAD_BYTES = 256 * 1024;

    /** Why no answer could be had. The codes are what the JavaScript side receives. */
    public enum Failure {
        REFUSED, TIMEOUT, UNKNOWN_HOST, UNREACHABLE, NETWORK_UNREACHABLE, RESET, CANCELLED, INVALID_REQUEST,
        /** The answer breaks HTTP's framing: a status line, a header or a length that is not one. */
        INVALID_ANSWER,
        /** The body passes {@link #MAX_BODY_BYTES}. */
        TOO_LARGE,
        FAILED;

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

    /** Where an exchange's outcome goes: the Capacitor call on a phone, a JSON line in the tests. */
    public interface Answer {
        void resolve(Response response) throws Exception;

        void reject(String message, String code);
    }

    /** What {@link #cancel} and the time limit need to reach a running exchange. */
    private static final class Exchange {
        private Socket socket;
        volatile Failure stoppedBy;
        boolean started;

        /**
         * The deadline and a cancel often come at the same moment (the app's own timer cancels at
         * the limit the deadline also has): the lock keeps the two from closing the socket together.
         */
        synchronized void stop(Failure reason) {
            if (stoppedBy == null) stoppedBy = reason;
            closeQuietly(socket);
        }

        /** Hands the socket to {@link #stop}, or closes it at once when a stop came first. */
        synchronized void attach(Socket current) throws SocketException {
            socket = current;
            if (stoppedBy != null) {
                closeQuietly(current);
                throw new SocketException("parado antes da resposta");
            }
        }

        synchronized void release() {
            closeQuietly(socket);
        }
    }

    /** A stop or the end of an exchange must never fail its caller because closing failed. */
    private static void closeQuietly(Socket socket) {
        if (socket == null) return;
        try {
            socket.close();
        } catch (IOException | RuntimeException closingAlready) {
            // Nothing left to close.
        }
    }

    /** Makes an exchange's unconnected socket; the JVM tests hand in sockets that misbehave. */
    interface Connector {
        Socket open() throws IOException;
    }

    private final Map<String, Exchange> running = new ConcurrentHashMap<>();
    private final ScheduledExecutorService timer;
    private final Connector connector;

    public LanHttpClient() {
        this(Socket::new);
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

    /** Exchanges started or reserved and not yet ended; the tests count what is left behind. */
    int runningCount() {
        return running.size();
    }

    /**
     * Runs the exchange and answers exactly once, whatever happens: an Error escaping a pool thread
     * (an OutOfMemoryError while the answer is encoded, say) would end the app on Android, and a
     * call that is never answered leaves the page waiting for its own time limit.
     */
    public void run(String id, Request request, Answer answer) {
        Response response;
        try {
            response = execute(id, request);
        } catch (LanHttpException error) {
            rejectQuietly(answer, error.getMessage(), error.failure);
            return;
        } catch (Throwable error) {
            rejectQuietly(answer, describe(Failure.FAILED, error), Failure.FAILED);
            return;
        }
        try {
            answer.resolve(response);
        } catch (Throwable error) {
            rejectQuietly(answer, describe(Failure.FAILED, error), Failure.FAILED);
        }
    }

    private static void rejectQuietly(Answer answer, String message, Failure failure) {
        try {
            answer.reject(message, failure.code());
        } catch (Throwable ignored) {
            // Nothing else can be told; the thread must survive.
        }
    }

    public Response execute(String id, Request request) throws LanHttpException {
        Exchange exchange = running.computeIfAbsent(id, key -> new Exchange());
        synchronized (exchange) {
            if (exchange.started) throw new LanHttpException(Failure.INVALID_REQUEST, "Pedido repetido: " + id, null);
            exchange.started = true;
        }
        long deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(Math.max(1, request.timeoutMs));
        // Each read also waits no longer than what is left of the limit; the timer closes the socket
        // at the limit for what has no timeout of its own (a write to a server that reads nothing).
        ScheduledFuture<?> stopAtDeadline = timer.schedule(() -> exchange.stop(Failure.TIMEOUT), Math.max(1, request.timeoutMs), TimeUnit.MILLISECONDS);
        try {
            return exchange(exchange, request, deadline);
        } catch (IOException | RuntimeException error) {
            if (error instanceof LanHttpException && exchange.stoppedBy == null) throw (LanHttpException) error;
            Failure failure = exchange.stoppedBy != null ? exchange.stoppedBy : classify(error);
            throw new LanHttpException(failure, describe(failure, error), error);
        } finally {
            stopAtDeadline.cancel(false);
            exchange.release();
            running.remove(id, exchange);
        }
    }

    private Response exchange(Exchange exchange, Request request, long deadline) throws IOException {
        Target target = Target.of(request.url);
        byte[] head = requestHead(request, target);
        Socket socket = connector.open();
        exchange.attach(socket);
        socket.connect(new InetSocketAddress(target.host, target.port), remainingMs(deadline));
        exchange.attach(socket);
        Socket channel = socket;
        if (target.secure) channel = secured(socket, target, deadline);
        OutputStream out = channel.getOutputStream();
        boolean hasBody = request.body != null && request.body.length > 0;
        out.write(head);
        if (hasBody) out.write(request.body);
        out.flush();
        WireInput in = new WireInput(channel, deadline);
        try {
            return readAnswer(in, request.method);
        } catch (SocketTimeoutException error) {
            throw new LanHttpException(Failure.TIMEOUT, describe(Failure.TIMEOUT, error), error);
        }
    }

    /** TLS over the connected socket, with the host's name checked against its certificate. */
    private static Socket secured(Socket socket, Target target, long deadline) throws IOException {
        SSLSocket ssl = (SSLSocket) ((SSLSocketFactory) SSLSocketFactory.getDefault()).createSocket(socket, target.host, target.port, true);
        SSLParameters parameters = ssl.getSSLParameters();
        parameters.setEndpointIdentificationAlgorithm("HTTPS");
        ssl.setSSLParameters(parameters);
        ssl.setSoTimeout(remainingMs(deadline));
        ssl.startHandshake();
        return ssl;
    }

    /** The parts of an http(s) address that the exchange needs. */
    private static final class Target {
        final boolean secure;
        final String host;
        final int port;
        final String hostHeader;
        final String pathAndQuery;

        private Target(boolean secure, String host, int port, String hostHeader, String pathAndQuery) {
            this.secure = secure;
            this.host = host;
            this.port = port;
            this.hostHeader = hostHeader;
            this.pathAndQuery = pathAndQuery;
        }

        static Target of(String url) throws LanHttpException {
            URI uri;
            try {
                // toASCIIString percent-encodes what the address may carry beyond ASCII.
                uri = new URI(new URI(url).toASCIIString());
            } catch (URISyntaxException | RuntimeException error) {
                throw new LanHttpException(Failure.INVALID_REQUEST, "Endereço inválido: " + url, error);
            }
            String scheme = uri.getScheme() == null ? "" : uri.getScheme().toLowerCase(Locale.ROOT);
            String host = uri.getHost();
            if (!("http".equals(scheme) || "https".equals(scheme)) || host == null || host.isEmpty() || uri.getRawUserInfo() != null) {
                throw new LanHttpException(Failure.INVALID_REQUEST, "Endereço inválido: " + url, null);
            }
            boolean secure = "https".equals(scheme);
            int port = uri.getPort() == -1 ? (secure ? 443 : 80) : uri.getPort();
            String bare = host.startsWith("[") && host.endsWith("]") ? host.substring(1, host.length() - 1) : host;
            String hostHeader = uri.getPort() == -1 ? host : host + ":" + port;
            String path = uri.getRawPath() == null || uri.getRawPath().isEmpty() ? "/" : uri.getRawPath();
            if (uri.getRawQuery() != null) path += "?" + uri.getRawQuery();
            return new Target(secure, bare, port, hostHeader, path);
        }
    }

    /**
     * The request line and headers. The caller's headers go as given (If-None-Match, say), except
     * those that describe this connection and its framing, which are ours; a name or value that
     * could break out of its line is refused rather than sent.
     */
    static byte[] requestHead(Request request, Target target) throws LanHttpException {
        if (!isToken(request.method)) throw new LanHttpException(Failure.INVALID_REQUEST, "Método inválido: " + request.method, null);
        StringBuilder head = new StringBuilder();
        head.append(request.method).append(' ').append(target.pathAndQuery).append(" HTTP/1.1\r\n");
        head.append("Host: ").append(target.hostHeader).append("\r\n");
        for (Map.Entry<String, String> header : request.headers.entrySet()) {
            String name = header.getKey();
            String value = header.getValue() == null ? "" : header.getValue().trim();
            if (!isToken(name) || !isFieldValue(value)) {
                throw new LanHttpException(Failure.INVALID_REQUEST, "Cabeçalho inválido: " + name, null);
            }
            switch (name.toLowerCase(Locale.ROOT)) {
                case "host": case "content-length": case "transfer-encoding": case "connection": case "accept-encoding":
                    continue;
                default:
                    head.append(name).append(": ").append(value).append("\r\n");
            }
        }
        // gzip only: it is what the decoder below reads.
        head.append("Accept-Encoding: gzip\r\n");
        int length = request.body == null ? 0 : request.body.length;
        if (length > 0 || !("GET".equals(request.method) || "HEAD".equals(request.method))) {
            head.append("Content-Length: ").append(length).append("\r\n");
        }
        // No "Connection: close": the server would then answer with other headers than it gives the
        // browser. The socket is closed after every exchange all the same.
        head.append("\r\n");
        // Header values are bytes: a browser sends them as Latin-1, and so does this.
        return head.toString().getBytes(StandardCharsets.ISO_8859_1);
    }

    private static boolean isToken(String text) {
        if (text == null || text.isEmpty()) return false;
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            boolean ok = (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || (c >= '0' && c <= '9') || "!#$%&'*+-.^_`|~".indexOf(c) >= 0;
            if (!ok) return false;
        }
        return true;
    }

    private static boolean isFieldValue(String text) {
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if (c == '\r' || c == '\n' || c == 0 || c > 0xff) return false;
        }
        return true;
    }

    private static int remainingMs(long deadline) throws SocketTimeoutException {
        long left = TimeUnit.NANOSECONDS.toMillis(deadline - System.nanoTime());
        if (left <= 0) throw new SocketTimeoutException("tempo esgotado");
        return (int) Math.min(Integer.MAX_VALUE, left);
    }

    /**
     * The socket's bytes, buffered, where no single wait lasts past the deadline: the read timeout
     * is set to what is left of it before every read, so a server that trickles one byte at a time
     * still ends the exchange at its limit.
     */
    static final class WireInput {
        private final Socket socket;
        private final InputStream in;
        private final long deadline;
        private final byte[] buffer = new byte[16 * 1024];
        private int position;
        private int limit;

        WireInput(Socket socket, long deadline) throws IOException {
            this.socket = socket;
            this.in = socket.getInputStream();
            this.deadline = deadline;
        }

        private boolean fill() throws IOException {
            socket.setSoTimeout(remainingMs(deadline));
            int count = in.read(buffer);
            if (count < 0) return false;
            position = 0;
            limit = count;
            return true;
        }

        /** One byte, or -1 at the end of the stream. */
        int read() throws IOException {
            if (position == limit && !fill()) return -1;
            return buffer[position++] & 0xff;
        }

        /** Up to {@code length} bytes, or -1 at the end of the stream. */
        int read(byte[] into, int offset, int length) throws IOException {
            if (position == limit && !fill()) return -1;
            int count = Math.min(length, limit - position);
            System.arraycopy(buffer, position, into, offset, count);
            position += count;
            return count;
        }

        /**
         * A line without its ending (CRLF, or a bare LF as browsers also take), or null when the
         * stream ends before any byte of it. {@code budget} holds what is left of the head's size.
         */
        String line(int[] budget) throws IOException {
            StringBuilder text = new StringBuilder();
            int next = read();
            if (next < 0) return null;
            while (next != '\n') {
                if (next < 0) throw cut("o servidor fechou a conexão no meio dos cabeçalhos");
                if (--budget[0] < 0) throw invalid("cabeçalhos grandes demais");
                text.append((char) next);
                next = read();
            }
            int end = text.length();
            if (end > 0 && text.charAt(end - 1) == '\r') text.setLength(end - 1);
            return text.toString();
        }
    }

    private static LanHttpException invalid(String detail) {
        return new LanHttpException(Failure.INVALID_ANSWER, Failure.INVALID_ANSWER.code() + ": " + detail, null);
    }

    private static LanHttpException cut(String detail) {
        return new LanHttpException(Failure.RESET, Failure.RESET.code() + ": " + detail, null);
    }

    private static LanHttpException tooLarge() {
        return new LanHttpException(Failure.TOO_LARGE, Failure.TOO_LARGE.code() + ": mais de " + MAX_BODY_BYTES + " bytes", null);
    }

    /** One answer's status and header lines, as they came. */
    private static final class Head {
        final int status;
        final List<String[]> fields;

        Head(int status, List<String[]> fields) {
            this.status = status;
            this.fields = fields;
        }

        List<String> values(String name) {
            List<String> found = new ArrayList<>();
            for (String[] field : fields) if (field[0].equals(name)) found.add(field[1]);
            return found;
        }
    }

    private static Head readHead(WireInput in, int[] budget) throws IOException {
        String statusLine = in.line(budget);
        if (statusLine == null) throw cut("o servidor fechou a conexão sem responder");
        return readFields(in, budget, statusLine);
    }

    private static Head readFields(WireInput in, int[] budget, String statusLine) throws IOException {
        // "HTTP/1.1 200 OK", the reason being optional; anything else is not an HTTP answer.
        if (!statusLine.matches("HTTP/1\\.[01] [0-9]{3}( .*)?")) throw invalid("linha de status inválida");
        int status = Integer.parseInt(statusLine.substring(9, 12));
        List<String[]> fields = new ArrayList<>();
        for (String line = headerLine(in, budget); !line.isEmpty(); line = headerLine(in, budget)) {
            if (line.charAt(0) == ' ' || line.charAt(0) == '\t') {
                // An old-style continuation line: part of the previous header's value.
                if (fields.isEmpty()) throw invalid("continuação sem cabeçalho");
                String[] previous = fields.get(fields.size() - 1);
                previous[1] = (previous[1] + " " + line.trim()).trim();
                continue;
            }
            int colon = line.indexOf(':');
            if (colon <= 0 || !isToken(line.substring(0, colon))) throw invalid("cabeçalho inválido");
            String value = line.substring(colon + 1).trim();
            if (value.indexOf('\0') >= 0) throw invalid("cabeçalho inválido");
            fields.add(new String[] {line.substring(0, colon).toLowerCase(Locale.ROOT), value});
        }
        return new Head(status, fields);
    }

    private static String headerLine(WireInput in, int[] budget) throws IOException {
        String line = in.line(budget);
        if (line == null) throw cut("o servidor fechou a conexão no meio dos cabeçalhos");
        return line;
    }

    private static Response readAnswer(WireInput in, String method) throws IOException {
        int[] budget = {MAX_HEAD_BYTES};
        Head head = readHead(in, budget);
        // Informational answers (100 Continue, 103 Early Hints) come before the real one: skipped.
        while (head.status >= 100 && head.status < 200) {
            if (head.status == 101) throw invalid("mudança de protocolo não pedida");
            head = readHead(in, budget);
        }
        Map<String, String> headers = new LinkedHashMap<>();
        for (String[] field : head.fields) {
            String previous = headers.get(field[0]);
            headers.put(field[0], previous == null ? field[1] : previous + ", " + field[1]);
        }
        InputStream framed = framedBody(in, head, method);
        String encoding = headers.get("content-encoding");
        boolean gzip = encoding != null && ("gzip".equalsIgnoreCase(encoding.trim()) || "x-gzip".equalsIgnoreCase(encoding.trim()));
        byte[] body = gzip ? gunzip(framed) : readCapped(framed);
        return new Response(head.status, headers, body);
    }

    /**
     * The body as its framing says, strictly: one Content-Length of digits only (two of them, even
     * equal, or one beside Transfer-Encoding, are refused: a server whose framing is in doubt may
     * hand the end of one answer to the next reader), chunked, or until the server closes. 204,
     * 304 and the answer to a HEAD have no body whatever their headers say. Bytes past the length
     * are left unread.
     */
    private static InputStream framedBody(WireInput in, Head head, String method) throws IOException {
        if (head.status == 204 || head.status == 304 || "HEAD".equals(method)) return new FixedBody(in, 0);
        List<String> lengths = head.values("content-length");
        List<String> transfer = head.values("transfer-encoding");
        if (lengths.size() > 1 || (!lengths.isEmpty() && !transfer.isEmpty())) throw invalid("tamanho do corpo ambíguo");
        if (!transfer.isEmpty()) {
            String codings = String.join(",", transfer).toLowerCase(Locale.ROOT);
            String[] parts = codings.split(",");
            if ("chunked".equals(parts[parts.length - 1].trim())) return new ChunkedBody(in);
            return new FixedBody(in, -1);
        }
        if (lengths.isEmpty()) return new FixedBody(in, -1);
        String length = lengths.get(0);
        if (!length.matches("[0-9]{1,18}")) throw invalid("Content-Length inválido");
        long bytes = Long.parseLong(length);
        if (bytes > MAX_BODY_BYTES) throw tooLarge();
        return new FixedBody(in, bytes);
    }

    /** A body of a known length (-1: until the server closes), capped at {@link #MAX_BODY_BYTES}. */
    private static final class FixedBody extends InputStream {
        private final WireInput in;
        private long left;
        private final boolean untilClose;
        private long seen;

        FixedBody(WireInput in, long length) {
            this.in = in;
            this.untilClose = length < 0;
            this.left = length;
        }

        @Override
        public int read() throws IOException {
            byte[] one = new byte[1];
            return read(one, 0, 1) < 0 ? -1 : one[0] & 0xff;
        }

        @Override
        public int read(byte[] into, int offset, int length) throws IOException {
            if (length == 0) return 0;
            if (!untilClose && left == 0) return -1;
            int wanted = untilClose ? length : (int) Math.min(length, left);
            int count = in.read(into, offset, wanted);
            if (count < 0) {
                if (untilClose) return -1;
                throw cut("resposta incompleta");
            }
            if (!untilClose) left -= count;
            seen += count;
            if (seen > MAX_BODY_BYTES) throw tooLarge();
            return count;
        }
    }

    /** A chunked body: hexadecimal sizes (extensions ignored), the data, then trailers skipped. */
    private static final class ChunkedBody extends InputStream {
        private final WireInput in;
        private long left;
        private boolean done;
        private long seen;
        private final int[] budget = {MAX_HEAD_BYTES};

        ChunkedBody(WireInput in) {
            this.in = in;
        }

        @Override
        public int read() throws IOException {
            byte[] one = new byte[1];
            return read(one, 0, 1) < 0 ? -1 : one[0] & 0xff;
        }

        @Override
        public int read(byte[] into, int offset, int length) throws IOException {
            if (length == 0) return 0;
            if (done) return -1;
            if (left == 0) {
                String sizeLine = in.line(budget);
                if (sizeLine == null) throw cut("resposta incompleta");
                int semicolon = sizeLine.indexOf(';');
                String size = (semicolon >= 0 ? sizeLine.substring(0, semicolon) : sizeLine).trim();
                if (!size.matches("[0-9a-fA-F]{1,15}")) throw invalid("tamanho de bloco inválido");
                left = Long.parseLong(size, 16);
                if (left == 0) {
                    String trailer;
                    do {
                        trailer = in.line(budget);
                        if (trailer == null) throw cut("resposta incompleta");
                    } while (!trailer.isEmpty());
                    done = true;
                    return -1;
                }
                if (seen + left > MAX_BODY_BYTES) throw tooLarge();
            }
            int count = in.read(into, offset, (int) Math.min(length, left));
            if (count < 0) throw cut("resposta incompleta");
            left -= count;
            seen += count;
            if (left == 0) {
                String end = in.line(budget);
                if (end == null) throw cut("resposta incompleta");
                if (!end.isEmpty()) throw invalid("bloco maior que o seu tamanho");
            }
            return count;
        }
    }

    private static byte[] readCapped(InputStream in) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] buffer = new byte[16 * 1024];
        int count;
        while ((count = in.read(buffer, 0, buffer.length)) != -1) {
            if (out.size() + count > MAX_BODY_BYTES) throw tooLarge();
            out.write(buffer, 0, count);
        }
        return out.toByteArray();
    }

    /** The decoded body; the limit holds for the decoded bytes, so a small bomb is refused too. */
    private static byte[] gunzip(InputStream framed) throws IOException {
        try {
            return readCapped(new GZIPInputStream(framed, 16 * 1024));
        } catch (LanHttpException | SocketException | InterruptedIOException error) {
            throw error;
        } catch (ZipException | EOFException error) {
            throw new LanHttpException(Failure.INVALID_ANSWER, describe(Failure.INVALID_ANSWER, error), error);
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
