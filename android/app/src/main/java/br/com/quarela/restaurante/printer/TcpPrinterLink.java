package br.com.quarela.restaurante.printer;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.ConnectException;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.NoRouteToHostException;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import java.util.concurrent.TimeUnit;

/**
 * A network printer's raw port (9100 by convention): the job's bytes go as they are, and the
 * printer's status answers come back on the same connection. The connection has its own limit (the rest of the job's), so a printer that is
 * off does not hold the waiter for the system's long default.
 */
public final class TcpPrinterLink implements PrinterLink {

    /** Bytes handed to the socket per write: a failure mid-job is then noticed within one chunk. */
    static final int CHUNK = 4096;

    private final Socket socket;
    private final OutputStream out;
    private final InputStream in;

    private TcpPrinterLink(Socket socket) throws IOException {
        this.socket = socket;
        this.out = socket.getOutputStream();
        this.in = socket.getInputStream();
    }

    public static PrintJob.Opener opener(String host, int port) {
        return deadline -> open(host, port, deadline);
    }

    public static TcpPrinterLink open(String host, int port, long deadlineNanos) throws PrintException {
        if (port < 1 || port > 65535) throw new PrintException(PrintFailure.FAILED, "porta inválida: " + port);
        long remainingMs = TimeUnit.NANOSECONDS.toMillis(deadlineNanos - System.nanoTime());
        if (remainingMs <= 0) throw new PrintException(PrintFailure.TIMEOUT, "sem tempo para conectar");
        Socket socket = new Socket();
        try {
            // The name is looked up first, so that an unknown one is told apart from a silent host.
            InetAddress address = InetAddress.getByName(host);
            socket.setTcpNoDelay(true);
            socket.connect(new InetSocketAddress(address, port), (int) Math.min(Integer.MAX_VALUE, remainingMs));
            return new TcpPrinterLink(socket);
        } catch (UnknownHostException error) {
            closeQuietly(socket);
            throw new PrintException(PrintFailure.UNKNOWN_HOST, String.valueOf(error), error);
        } catch (SocketTimeoutException error) {
            closeQuietly(socket);
            throw new PrintException(PrintFailure.TIMEOUT, String.valueOf(error), error);
        } catch (ConnectException error) {
            closeQuietly(socket);
            throw new PrintException(classifyConnect(error), String.valueOf(error), error);
        } catch (NoRouteToHostException error) {
            closeQuietly(socket);
            throw new PrintException(PrintFailure.UNREACHABLE, String.valueOf(error), error);
        } catch (IOException error) {
            closeQuietly(socket);
            throw new PrintException(PrintFailure.UNREACHABLE, String.valueOf(error), error);
        }
    }

    /** "Connection refused" is a host that answered; a connect that timed out in the kernel is not. */
    static PrintFailure classifyConnect(ConnectException error) {
        String message = String.valueOf(error.getMessage()).toLowerCase(java.util.Locale.ROOT);
        if (message.contains("refused")) return PrintFailure.REFUSED;
        if (message.contains("timed out")) return PrintFailure.TIMEOUT;
        return PrintFailure.UNREACHABLE;
    }

    @Override
    public int write(byte[] data, int offset, int length, long deadlineNanos) throws PrintException {
        int count = Math.min(length, CHUNK);
        try {
            out.write(data, offset, count);
            return count;
        } catch (IOException error) {
            throw new PrintException(PrintFailure.BROKEN, String.valueOf(error), error);
        }
    }

    @Override
    public int read(long deadlineNanos) {
        try {
            if (in.available() > 0) return in.read();
            long leftMs = TimeUnit.NANOSECONDS.toMillis(deadlineNanos - System.nanoTime());
            if (leftMs <= 0) return -1;
            // A time-out of 0 would mean no limit at all.
            socket.setSoTimeout((int) Math.max(1, Math.min(Integer.MAX_VALUE, leftMs)));
            return in.read();
        } catch (SocketTimeoutException quiet) {
            return -1;
        } catch (IOException broken) {
            return -1;
        }
    }

    /** The end of the stream, sent after the data: the printer knows the job is whole. */
    @Override
    public void finish(long deadlineNanos) throws PrintException {
        try {
            out.flush();
            socket.shutdownOutput();
        } catch (IOException error) {
            throw new PrintException(PrintFailure.BROKEN, String.valueOf(error), error);
        }
    }

    @Override
    public void close() {
        closeQuietly(socket);
    }

    private static void closeQuietly(Socket socket) {
        try {
            socket.close();
        } catch (IOException ignored) {
            // Closing is the last step of every path; there is nothing left to tell.
        }
    }
}
