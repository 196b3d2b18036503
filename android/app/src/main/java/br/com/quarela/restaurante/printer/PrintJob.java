package br.com.quarela.restaurante.printer;

import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * Sends one whole job through a link within one time limit, connecting included, then asks the
 * printer whether it can print it ({@link RealTimeStatus}).
 *
 * <p>What is easy to get wrong here: a link may take a job in pieces, may block past any limit
 * (the printer stops reading when its buffer is full, or the radio link stalls), and may fail after
 * part of the job went out. So the job is written in a loop until every byte is taken; a watchdog
 * closes the link when the limit passes, which unblocks any write; and a failure after the first
 * byte is always {@link PrintFailure#BROKEN}, whatever its cause: the waiter must know the paper
 * may hold half a receipt. Nor does a job taken whole mean a printed one: a printer that stopped
 * reading still lets the sockets' buffers take a receipt. Only the printer's own answer makes it
 * {@link PrintOutcome#PRINTED}; without one it is {@link PrintOutcome#SENT}.
 */
public final class PrintJob {

    /** Opens the link before the deadline, or throws with the failure class. */
    public interface Opener {
        PrinterLink open(long deadlineNanos) throws PrintException;
    }

    /**
     * How long the printer has to answer the status request once the job is out. A printer that
     * reads answers within milliseconds of reading the request; a slow Bluetooth printer reads it
     * only after the bytes before it, about a second for a receipt at 8 KB/s.
     */
    public static final long STATUS_LIMIT_MS = 3_000;

    private static final ScheduledExecutorService WATCHDOG = Executors.newSingleThreadScheduledExecutor(runnable -> {
        Thread thread = new Thread(runnable, "printer-watchdog");
        thread.setDaemon(true);
        return thread;
    });

    /** A link that takes nothing is asked again after this pause, not in a busy loop. */
    private static final long IDLE_PAUSE_MS = 5;

    /** Left for the link's finish between the status request's end and the watchdog. */
    private static final long FINISH_RESERVE_MS = 200;

    private PrintJob() {}

    public static PrintOutcome send(Opener opener, byte[] job, long timeoutMs) throws PrintException {
        return send(opener, job, timeoutMs, STATUS_LIMIT_MS);
    }

    /**
     * Returns once the whole job was taken by the link, with what the printer said of it; the link
     * is closed in every case. The status request gets {@code statusLimitMs}, within the job's limit.
     */
    public static PrintOutcome send(Opener opener, byte[] job, long timeoutMs, long statusLimitMs) throws PrintException {
        long deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(timeoutMs);
        PrinterLink link = opener.open(deadline);
        AtomicBoolean timedOut = new AtomicBoolean(false);
        long remaining = deadline - System.nanoTime();
        ScheduledFuture<?> watchdog = WATCHDOG.schedule(() -> {
            timedOut.set(true);
            link.close();
        }, Math.max(0, remaining), TimeUnit.NANOSECONDS);
        try {
            writeAll(link, job, deadline, timedOut, 0);
            PrintOutcome outcome;
            try {
                long statusDeadline = Math.min(
                    System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(statusLimitMs),
                    deadline - TimeUnit.MILLISECONDS.toNanos(FINISH_RESERVE_MS));
                outcome = RealTimeStatus.ask(new RealTimeStatus.Link() {
                    @Override
                    public void write(byte[] data, long deadlineNanos) throws PrintException {
                        writeAll(link, data, deadlineNanos, timedOut, job.length);
                    }

                    @Override
                    public int read(long deadlineNanos) {
                        return timedOut.get() ? -1 : link.read(deadlineNanos);
                    }
                }, statusDeadline);
            } catch (PrintException fault) {
                // The printer's own word on the job: finishing cannot change it.
                finishQuietly(link, deadline);
                throw fault;
            }
            if (outcome == PrintOutcome.PRINTED) {
                finishQuietly(link, deadline);
                return outcome;
            }
            try {
                link.finish(deadline);
            } catch (PrintException error) {
                throw failure(job.length, timedOut.get() ? PrintFailure.TIMEOUT : error.failure, error.getMessage(), error);
            }
            // Written while the watchdog was closing the link: not known to have gone out.
            if (timedOut.get()) throw failure(job.length, PrintFailure.TIMEOUT, "tempo esgotado no fim do envio", null);
            return outcome;
        } finally {
            watchdog.cancel(false);
            link.close();
        }
    }

    /**
     * Writes {@code data} whole. {@code before} bytes of the job went out before it: a failure
     * once any byte went out is a broken job.
     */
    private static void writeAll(PrinterLink link, byte[] data, long deadline, AtomicBoolean timedOut, int before) throws PrintException {
        int written = 0;
        while (written < data.length) {
            int sent = before + written;
            if (timedOut.get() || System.nanoTime() - deadline >= 0) {
                throw failure(sent, PrintFailure.TIMEOUT, "tempo esgotado após " + written + " de " + data.length + " bytes", null);
            }
            int taken;
            try {
                taken = link.write(data, written, data.length - written, deadline);
            } catch (PrintException error) {
                PrintFailure cause = timedOut.get() ? PrintFailure.TIMEOUT : error.failure;
                throw failure(sent, cause, error.getMessage(), error);
            } catch (RuntimeException error) {
                throw failure(sent, timedOut.get() ? PrintFailure.TIMEOUT : PrintFailure.FAILED, String.valueOf(error), error);
            }
            if (taken < 0 || taken > data.length - written) {
                throw failure(sent, PrintFailure.FAILED, "a conexão informou " + taken + " bytes escritos", null);
            }
            if (taken == 0) pause();
            written += taken;
        }
    }

    private static void finishQuietly(PrinterLink link, long deadline) {
        try {
            link.finish(deadline);
        } catch (PrintException ignored) {
            // The printer answered after reading the whole job: its word stands.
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
