package br.com.quarela.restaurante.printer;

/**
 * Why a job did not reach the printer, or why the printer that took it cannot print it. The codes are those of
 * src/data/printing/printer_transport.ts, which holds the Portuguese text the waiter reads.
 */
public enum PrintFailure {
    /** Android 12+ and BLUETOOTH_CONNECT not granted. */
    NO_PERMISSION,
    BLUETOOTH_OFF,
    NO_BLUETOOTH,
    /** The chosen address is not among the phone's paired devices. */
    NOT_PAIRED,
    /** No answer: printer off, out of range, or no route to its address. */
    UNREACHABLE,
    /** A network printer's host answered that nothing listens on the port. */
    REFUSED,
    UNKNOWN_HOST,
    /** The limit passed before the first byte was taken. */
    TIMEOUT,
    /** The connection failed after part of the job was taken: the paper may hold half a receipt. */
    BROKEN,
    /** The printer took the job and answered that it cannot print: no paper, after the roll's end. */
    PAPER_OUT,
    COVER_OPEN,
    /** A jam at the cutter, a head too hot, or a fault the printer does not recover from. */
    PRINTER_ERROR,
    /** Off line for no cause it names (paused, or fed by its button). */
    OFFLINE,
    FAILED;

    public String code() {
        return name();
    }
}
