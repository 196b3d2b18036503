package br.com.quarela.restaurante.printer;

/**
 * How a job that the link took whole ended. The codes are those of
 * src/data/printing/printer_transport.ts; the printer's faults are {@link PrintFailure}s instead.
 */
public enum PrintOutcome {
    /** The printer itself answered, after the last byte of the job, that it is ready to print. */
    PRINTED,
    /**
     * Every byte left the phone, and the printer said nothing: it may print, or the job may wait
     * in a buffer of a printer that stopped reading. Never to be shown as printed.
     */
    SENT;

    public String code() {
        return name();
    }
}
