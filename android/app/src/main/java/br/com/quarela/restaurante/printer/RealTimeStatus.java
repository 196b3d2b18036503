package br.com.quarela.restaurante.printer;

/**
 * Asks the printer for its state after a job, with the real-time status request (DLE EOT n) that
 * receipt printers of this command set answer on the same connection, Bluetooth or TCP.
 *
 * <p>What the answer proves: the printer handles the request when it reads it, and it reads it
 * only after every byte of the job before it. So an answer means the job reached the printer,
 * and its bits say whether the printer can print it now. No answer means nothing is known: a
 * printer that stopped reading (its buffer full behind a paper-out or a jam) leaves the request
 * unread in the sockets' buffers, as it left the end of the job.
 *
 * <p>Every answer byte has bit 1 and bit 4 set and bits 0 and 7 clear; bytes that do not (a status
 * the printer sends of its own accord, flow control) are skipped. A printer answers the requests
 * it knows and ignores the others, so each request waits for its own answer in turn, and only the
 * first one (the printer status) decides between "printed" and "no answer".
 */
final class RealTimeStatus {

    static final byte DLE = 0x10;
    static final byte EOT = 0x04;

    /** n of DLE EOT n. */
    static final int PRINTER = 1;
    static final int OFFLINE_CAUSE = 2;
    static final int ERROR_CAUSE = 3;
    static final int PAPER_SENSOR = 4;

    /** The printer status: off line; waiting to go back on line after an error. */
    static final int PRINTER_OFFLINE = 0x08;
    static final int PRINTER_WAITING_RECOVERY = 0x20;
    /** The offline cause: cover open; stopped at the paper's end; an error. */
    static final int OFFLINE_COVER_OPEN = 0x04;
    static final int OFFLINE_PAPER_END = 0x20;
    static final int OFFLINE_ERROR = 0x40;
    /** The error cause: the cutter (a paper jam, most often); not recoverable; recoverable on its own (head too hot). */
    static final int ERROR_CUTTER = 0x08;
    static final int ERROR_UNRECOVERABLE = 0x20;
    static final int ERROR_AUTO_RECOVERABLE = 0x40;
    /** The paper sensor: the roll end sensor finds no paper (both bits). */
    static final int PAPER_END = 0x60;

    /** An unanswered request after the first answer costs at most this: the printer answers at once. */
    static final long FOLLOW_UP_LIMIT_MS = 800;

    /** Bytes left over from before the request are read away, up to this many. */
    private static final int STALE_BYTES = 256;

    /** Sent after the whole job; answers are read one at a time. */
    interface Link {
        void write(byte[] data, long deadlineNanos) throws PrintException;

        /** One byte the printer sent, or -1 when none came by the deadline or the link cannot read. */
        int read(long deadlineNanos);
    }

    private RealTimeStatus() {}

    static boolean isAnswer(int value) {
        return value >= 0 && (value & 0x93) == 0x12;
    }

    /**
     * {@link PrintOutcome#PRINTED} when the printer answered that all is well, {@link
     * PrintOutcome#SENT} when it did not answer by {@code deadlineNanos}; throws with the
     * printer's fault otherwise. A failed write of the request is the link's failure.
     */
    static PrintOutcome ask(Link link, long deadlineNanos) throws PrintException {
        for (int i = 0; i < STALE_BYTES && link.read(System.nanoTime()) >= 0; i++) {
            // A byte the printer sent before the request is not its answer.
        }
        int printer = request(link, PRINTER, deadlineNanos);
        if (printer < 0) return PrintOutcome.SENT;
        int offline = request(link, OFFLINE_CAUSE, followUp(deadlineNanos));
        int error = request(link, ERROR_CAUSE, followUp(deadlineNanos));
        int paper = request(link, PAPER_SENSOR, followUp(deadlineNanos));
        PrintFailure fault = fault(printer, offline, error, paper);
        if (fault != null) throw new PrintException(fault, String.format("estado da impressora: %02x %02x %02x %02x", printer, offline & 0xff, error & 0xff, paper & 0xff));
        return PrintOutcome.PRINTED;
    }

    private static long followUp(long deadlineNanos) {
        return Math.min(deadlineNanos, System.nanoTime() + FOLLOW_UP_LIMIT_MS * 1_000_000L);
    }

    /** The answer to DLE EOT n, or -1 when none came by the deadline. */
    private static int request(Link link, int n, long deadlineNanos) throws PrintException {
        if (deadlineNanos - System.nanoTime() <= 0) return -1;
        link.write(new byte[] {DLE, EOT, (byte) n}, deadlineNanos);
        while (deadlineNanos - System.nanoTime() > 0) {
            int value = link.read(deadlineNanos);
            if (value < 0) return -1;
            if (isAnswer(value)) return value;
        }
        return -1;
    }

    /**
     * The printer's fault from its answers (-1 for a request it did not answer), or null when it
     * can print. The physical causes come first, so that the waiter knows what to do; an off-line
     * printer that names no cause is off line.
     */
    static PrintFailure fault(int printer, int offline, int error, int paper) {
        if (known(offline, OFFLINE_COVER_OPEN)) return PrintFailure.COVER_OPEN;
        if (known(offline, OFFLINE_PAPER_END) || known(paper, PAPER_END)) return PrintFailure.PAPER_OUT;
        if (known(offline, OFFLINE_ERROR) || known(error, ERROR_CUTTER) || known(error, ERROR_UNRECOVERABLE) || known(error, ERROR_AUTO_RECOVERABLE)) {
            return PrintFailure.PRINTER_ERROR;
        }
        if (known(printer, PRINTER_OFFLINE) || known(printer, PRINTER_WAITING_RECOVERY)) return PrintFailure.OFFLINE;
        return null;
    }

    private static boolean known(int answer, int bits) {
        return answer >= 0 && (answer & bits) == bits;
    }
}
