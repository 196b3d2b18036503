package br.com.quarela.restaurante.printer;

/** A failed print, with its class; the message is for the log, the class for the waiter. */
public final class PrintException extends Exception {

    private static final long serialVersionUID = 1L;

    public final PrintFailure failure;

    public PrintException(PrintFailure failure, String message) {
        super(message);
        this.failure = failure;
    }

    public PrintException(PrintFailure failure, String message, Throwable cause) {
        super(message, cause);
        this.failure = failure;
    }
}
