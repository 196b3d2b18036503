package br.com.quarela.restaurante.printer;

import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * Sends one whole job through a link within one time limit, connecting included.
 *
 * <p>What is easy to get wrong here: a link may take a job in pieces, may block past any limit
 * (the printer stops reading when its buffer is full, or the radio link stalls), and may fail after
 * part of the job went out. So the job is written in a loop until every byte is taken; a watchdog
 * closes the link when the limit passes, which unblocks any write; and success is answered only
 * when the last byte was taken. A failure after the first byte is always {@link
 * PrintFailure#BROKEN}, whatever its cause: the waiter must know the paper may hold half a receipt.
 */
public final class PrintJob {

    /** Opens the link before the deadline, or throws with the failure class. */
    public interface Opener {
        PrinterLink open(long deadlineNanos) throws PrintException;
    }

    private static final ScheduledExecutorService WATCHDOG = Executors.newSingleThreadScheduledExecutor(runnable -> {
        Thread thread = new Thread(runnable, "printer-watchdog");
        thread.setDaemon(true);
        return thread;
    });

    /** A link that takes nothing is asked again after this pause, not in a busy loop. */
    private static final long IDLE_PAUSE_MS = 5;

    private PrintJob() {}

    /** Returns once the whole job was taken by the link; the link is closed in every case. */
    public static void send(Opener opener, byte[] job, long timeoutMs) throws PrintException {
        long deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(timeoutMs);
        PrinterLink link = opener.open(deadline);
        AtomicBoolean timedOut = new AtomicBoolean(false);
        long remaining = deadline - System.nanoTime();
        ScheduledFuture<?> watchdog = WATCHDOG.schedule(() -> {
            timedOut.set(true);
            link.close();
        }, Math.max(0, remaining), TimeUnit.NANOSECONDS);
        int written = 0;
        try {
            while (written < job.length) {
                if (timedOut.get() || System.nanoTime() - deadline >= 0) {
                    throw failure(written, PrintFailure.TIMEOUT, "tempo esgotado após " + written + " de " + job.length + " bytes", null);
                }
                int taken;
                try {
                    taken = link.write(job, written, job.length - written, deadline);
                } catch (PrintException error) {
                    PrintFailure cause = timedOut.get() ? PrintFailure.TIMEOUT : error.failure;
                    throw failure(written, cause, error.getMessage(), error);
                } catch (RuntimeException error) {
                    throw failure(written, timedOut.get() ? PrintFailure.TIMEOUT : PrintFailure.FAILED, String.valueOf(error), error);
                }
                if (taken < 0 || taken > job.length - written) {
                    throw failure(written, PrintFailure.FAILED, "a conexão informou " + taken + " bytes escritos", null);
                }
                if (taken == 0) pause();
                written += taken;
            }
            try {
                link.finish(deadline);
            } catch (PrintException error) {
                throw failure(written, timedOut.get() ? PrintFailure.TIMEOUT : error.failure, error.getMessage(), error);
            }
            // Written while the watchdog was closing the link: not known to have gone out.
            if (timedOut.get()) throw failure(written, PrintFailure.TIMEOUT, "tempo esgotado no fim do envio", null);
        } finally {
            watchdog.cancel(false);
            link.close();
        }
    }

    private static PrintException failure(int written, PrintFailure cause, String message, Throwable error) {
        PrintFailure failure = written > 0 ? PrintFailure.BROKEN : cause;
        return new PrintException(failure, message, error);
    }

    private static void pause() throws PrintException {
        try {
            Thread.sleep(IDLE_PAUSE_MS);
        } catch (InterruptedException error) {
            Thread.currentThread().interrupt();
            throw new PrintException(PrintFailure.FAILED, "interrompido", error);
        }
    }
}
