package br.com.quarela.restaurante.lanhttp;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.Locale;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * A server on 127.0.0.1 that writes raw bytes, so a test can send what a well-behaved HTTP server
 * never would: a cut body, repeated headers in a chosen order, a connection closed mid-answer.
 */
final class LoopbackServer implements AutoCloseable {

    interface Handler {
        void handle(ReceivedRequest request, OutputStream out, Socket socket) throws Exception;
    }

    static final class ReceivedRequest {
        final String head;
        final byte[] body;

        ReceivedRequest(String head, byte[] body) {
            this.head = head;
            this.body = body;
        }

        String header(String name) {
            for (String line : head.split("\r\n")) {
                int colon = line.indexOf(':');
                if (colon > 0 && line.substring(0, colon).trim().equalsIgnoreCase(name)) return line.substring(colon + 1).trim();
            }
            return null;
        }

        String requestLine() {
            return head.split("\r\n", 2)[0];
        }
    }

    private final ServerSocket socket;
    private final Thread acceptor;
    final AtomicInteger connections = new AtomicInteger();
    /** Connections whose handler has not finished yet. */
    final AtomicInteger busy = new AtomicInteger();
    volatile ReceivedRequest last;

    LoopbackServer(Handler handler) throws IOException {
        socket = new ServerSocket(0, 50, InetAddress.getLoopbackAddress());
        acceptor = new Thread(() -> {
            while (!socket.isClosed()) {
                Socket client;
                try {
                    client = socket.accept();
                } catch (IOException closed) {
                    return;
                }
                connections.incrementAndGet();
                busy.incrementAndGet();
                Thread worker = new Thread(() -> {
                    try (Socket open = client) {
                        ReceivedRequest request = read(open.getInputStream());
                        last = request;
                        handler.handle(request, open.getOutputStream(), open);
                        open.getOutputStream().flush();
                    } catch (Exception ignored) {
                        // The client may give up first; that is what several tests do.
                    } finally {
                        busy.decrementAndGet();
                    }
                });
                worker.setDaemon(true);
                worker.start();
            }
        });
        acceptor.setDaemon(true);
        acceptor.start();
    }

    String url(String path) {
        return "http://127.0.0.1:" + socket.getLocalPort() + path;
    }

    private static ReceivedRequest read(InputStream in) throws IOException {
        ByteArrayOutputStream head = new ByteArrayOutputStream();
        int matched = 0;
        while (matched < 4) {
            int next = in.read();
            if (next < 0) break;
            head.write(next);
            matched = (next == (matched % 2 == 0 ? '\r' : '\n')) ? matched + 1 : (next == '\r' ? 1 : 0);
        }
        String text = head.toString(StandardCharsets.ISO_8859_1.name());
        ReceivedRequest withoutBody = new ReceivedRequest(text, new byte[0]);
        String length = withoutBody.header("content-length");
        if (length == null) return withoutBody;
        byte[] body = new byte[Integer.parseInt(length.trim())];
        int offset = 0;
        while (offset < body.length) {
            int count = in.read(body, offset, body.length - offset);
            if (count < 0) break;
            offset += count;
        }
        return new ReceivedRequest(text, body);
    }

    static void writeAnswer(OutputStream out, int status, String reason, String[][] headers, byte[] body) throws IOException {
        StringBuilder head = new StringBuilder();
        head.append("HTTP/1.1 ").append(status).append(' ').append(reason).append("\r\n");
        for (String[] header : headers) head.append(header[0]).append(": ").append(header[1]).append("\r\n");
        head.append(String.format(Locale.ROOT, "Content-Length: %d\r\nConnection: close\r\n\r\n", body.length));
        out.write(head.toString().getBytes(StandardCharsets.ISO_8859_1));
        out.write(body);
    }

    @Override
    public void close() throws IOException {
        socket.close();
    }
}
