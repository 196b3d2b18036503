package br.com.quarela.restaurante.printer;

import android.Manifest;
import android.annotation.SuppressLint;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothSocket;
import android.content.Context;
import android.content.pm.PackageManager;
import android.os.Build;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.UUID;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * A paired printer over Bluetooth Classic's serial port profile (RFCOMM). Kept to the Android calls
 * alone; what to do with them (the loop, the limit, the failure classes) is {@link PrintJob}'s.
 *
 * <p>The caller has checked BLUETOOTH_CONNECT (Android 12+) before; the calls below that need it
 * are therefore marked as such for lint.
 */
@SuppressLint("MissingPermission")
final class BluetoothPrinterLink implements PrinterLink {

    /** The serial port profile's service id: what portable receipt printers listen on. */
    static final UUID SERIAL_PORT = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB");

    /** Bytes per write: small enough that a dropped link is noticed within one. */
    private static final int CHUNK = 512;

    /** A slow serial link's pace, to let the stack hand over its buffer before the socket closes. */
    private static final int DRAIN_BYTES_PER_SECOND = 8_000;

    private static final ScheduledExecutorService CONNECT_WATCHDOG = Executors.newSingleThreadScheduledExecutor(runnable -> {
        Thread thread = new Thread(runnable, "bluetooth-connect-watchdog");
        thread.setDaemon(true);
        return thread;
    });

    private final BluetoothSocket socket;
    /** How often a wait for the printer's answer looks for it: the stream's read has no time limit. */
    private static final long READ_POLL_MS = 10;

    private final OutputStream out;
    private final InputStream in;
    private int sent;

    private BluetoothPrinterLink(BluetoothSocket socket) throws IOException {
        this.socket = socket;
        this.out = socket.getOutputStream();
        this.in = socket.getInputStream();
    }

    static PrintJob.Opener opener(Context context, BluetoothAdapter adapter, String address) {
        return deadline -> open(context, adapter, address, deadline);
    }

    static BluetoothPrinterLink open(Context context, BluetoothAdapter adapter, String address, long deadlineNanos) throws PrintException {
        if (adapter == null) throw new PrintException(PrintFailure.NO_BLUETOOTH, "sem adaptador Bluetooth");
        if (!adapter.isEnabled()) throw new PrintException(PrintFailure.BLUETOOTH_OFF, "Bluetooth desligado");
        BluetoothDevice device = null;
        for (BluetoothDevice bonded : adapter.getBondedDevices()) {
            if (bonded.getAddress().equalsIgnoreCase(address)) device = bonded;
        }
        if (device == null) throw new PrintException(PrintFailure.NOT_PAIRED, "não pareada: " + address);
        // A running discovery slows a connection down badly; stopping it needs BLUETOOTH_SCAN on
        // Android 12+, which this app does not ask for, so it is only done where it is allowed.
        if (mayCancelDiscovery(context) && adapter.isDiscovering()) adapter.cancelDiscovery();

        BluetoothSocket socket;
        try {
            socket = device.createRfcommSocketToServiceRecord(SERIAL_PORT);
        } catch (IOException error) {
            throw new PrintException(PrintFailure.UNREACHABLE, String.valueOf(error), error);
        }
        // connect() has no limit of its own (about 12 s when the printer is off): closing the socket
        // from another thread ends it at the job's deadline.
        AtomicBoolean timedOut = new AtomicBoolean(false);
        ScheduledFuture<?> watchdog = CONNECT_WATCHDOG.schedule(() -> {
            timedOut.set(true);
            closeQuietly(socket);
        }, Math.max(0, deadlineNanos - System.nanoTime()), TimeUnit.NANOSECONDS);
        try {
            socket.connect();
            return new BluetoothPrinterLink(socket);
        } catch (IOException error) {
            closeQuietly(socket);
            // Off, out of range, or busy with another phone: Android tells them apart in no stable way.
            throw new PrintException(timedOut.get() ? PrintFailure.TIMEOUT : PrintFailure.UNREACHABLE, String.valueOf(error), error);
        } finally {
            watchdog.cancel(false);
        }
    }

    private static boolean mayCancelDiscovery(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return true;
        return context.checkSelfPermission(Manifest.permission.BLUETOOTH_SCAN) == PackageManager.PERMISSION_GRANTED;
    }

    @Override
    public int write(byte[] data, int offset, int length, long deadlineNanos) throws PrintException {
        int count = Math.min(length, CHUNK);
        try {
            out.write(data, offset, count);
            sent += count;
            return count;
        } catch (IOException error) {
            throw new PrintException(PrintFailure.UNREACHABLE, String.valueOf(error), error);
        }
    }

    @Override
    public int read(long deadlineNanos) {
        try {
            while (in.available() <= 0) {
                if (deadlineNanos - System.nanoTime() <= 0) return -1;
                Thread.sleep(READ_POLL_MS);
            }
            return in.read();
        } catch (IOException broken) {
            return -1;
        } catch (InterruptedException error) {
            Thread.currentThread().interrupt();
            return -1;
        }
    }

    @Override
    public void finish(long deadlineNanos) throws PrintException {
        try {
            out.flush();
            long drainMs = 200L + (sent * 1000L) / DRAIN_BYTES_PER_SECOND;
            long leftMs = TimeUnit.NANOSECONDS.toMillis(deadlineNanos - System.nanoTime());
            Thread.sleep(Math.max(0, Math.min(drainMs, leftMs)));
        } catch (IOException error) {
            throw new PrintException(PrintFailure.UNREACHABLE, String.valueOf(error), error);
        } catch (InterruptedException error) {
            Thread.currentThread().interrupt();
            throw new PrintException(PrintFailure.FAILED, "interrompido", error);
        }
    }

    @Override
    public void close() {
        closeQuietly(socket);
    }

    private static void closeQuietly(BluetoothSocket socket) {
        try {
            socket.close();
        } catch (IOException ignored) {
            // Closing is the last step of every path; there is nothing left to tell.
        }
    }
}
