package br.com.quarela.restaurante.printer;

/**
 * One open connection to a receipt printer: a Bluetooth serial socket or a TCP socket, on which the
 * printer may also answer (its status, see {@link RealTimeStatus}). Plain Java,
 * so the print job logic around it ({@link PrintJob}) is tested on a desktop JDK.
 *
 * <p>Implementations may block in {@link #write} (a printer whose buffer is full stops reading);
 * {@link PrintJob} enforces the deadline by calling {@link #close} from another thread, which must
 * make a blocked write fail at once.
 */
public interface PrinterLink {

    /**
     * Writes some of {@code data[offset, offset + length)} and answers how many bytes were taken,
     * 0 when the link could take none right now. Throws when the connection is broken.
     *
     * @param deadlineNanos a {@link System#nanoTime} instant the link may use for its own limits
     */
    int write(byte[] data, int offset, int length, long deadlineNanos) throws PrintException;

    /**
     * One byte the printer sent back, waiting for it until {@code deadlineNanos} at most; -1 when
     * none came by then, when the printer closed its side, or when the link broke. A deadline
     * already past asks only for a byte already received. {@link #close} from another thread ends
     * the wait at once.
     */
    int read(long deadlineNanos);

    /**
     * Called once the last byte was taken: hands what the link still buffers to the printer before
     * the connection goes (a radio socket closed at once may drop the end of the job).
     */
    void finish(long deadlineNanos) throws PrintException;

    /** Closes the connection; safe to call more than once and from any thread. */
    void close();
}
