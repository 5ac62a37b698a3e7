package com.vornel.facturador;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * TCP client sockets for the network receipt printer: connect with a time limit, write bytes,
 * close.
 *
 * Capacitor runs every plugin call of the app on one shared thread. A connect to an address where
 * nothing answers would hold that thread until the system gives up (about two minutes), and
 * preferences, files, sharing and the print service would all wait behind it. So each call here
 * only hands its work to this plugin's own threads and returns; the call is answered from there.
 * The connect itself carries the time limit, so that thread is free again when the limit passes.
 */
@CapacitorPlugin(name = "VornelTcp")
public class TcpPlugin extends Plugin {

    /** Used when the page sends no usable limit: a connect never waits without one. */
    private static final int LIMITE_POR_DEFECTO_MS = 5000;

    // One thread per call in flight (idle ones end after a minute): a connect that waits for its
    // limit, or a name lookup that takes long, never holds up another printer's job.
    private final ExecutorService hilos = Executors.newCachedThreadPool();
    private final Map<Integer, Socket> sockets = new ConcurrentHashMap<>();
    private final AtomicInteger siguienteId = new AtomicInteger(1);

    /** { host, puerto, limiteMs } → { id }. */
    @PluginMethod
    public void conectar(final PluginCall call) {
        final String host = call.getString("host");
        final Integer puerto = call.getInt("puerto");
        final Integer pedido = call.getInt("limiteMs");
        if (host == null || host.trim().isEmpty()) {
            call.reject("host is required");
            return;
        }
        if (puerto == null || puerto < 1 || puerto > 65535) {
            call.reject("port out of range");
            return;
        }
        final int limiteMs = pedido != null && pedido > 0 ? pedido : LIMITE_POR_DEFECTO_MS;
        ejecutar(call, () -> {
            Socket socket = new Socket();
            try {
                // A limit of 0 would mean no limit at all; limiteMs is always positive here.
                socket.connect(new InetSocketAddress(host.trim(), puerto), limiteMs);
            } catch (Exception e) {
                cerrarSinFallar(socket);
                call.reject(descripcion(e), e);
                return;
            }
            int id = siguienteId.getAndIncrement();
            sockets.put(id, socket);
            JSObject r = new JSObject();
            r.put("id", id);
            call.resolve(r);
        });
    }

    /** { id, datos }: writes the Base64 bytes and flushes them. */
    @PluginMethod
    public void escribir(final PluginCall call) {
        final Integer id = call.getInt("id");
        final String datos = call.getString("datos");
        final Socket socket = id == null ? null : sockets.get(id);
        if (socket == null) {
            call.reject("Socket not connected");
            return;
        }
        if (datos == null) {
            call.reject("no data");
            return;
        }
        ejecutar(call, () -> {
            try {
                byte[] bytes = Base64.decode(datos, Base64.DEFAULT);
                // Pieces of one stream are written in the order they arrive, one at a time.
                synchronized (socket) {
                    OutputStream salida = socket.getOutputStream();
                    salida.write(bytes);
                    salida.flush();
                }
                call.resolve();
            } catch (Exception e) {
                call.reject(descripcion(e), e);
            }
        });
    }

    /** { id }: closes the connection in both directions; an unknown or closed one is already closed. */
    @PluginMethod
    public void cerrar(final PluginCall call) {
        final Integer id = call.getInt("id");
        final Socket socket = id == null ? null : sockets.remove(id);
        if (socket == null) {
            call.resolve();
            return;
        }
        ejecutar(call, () -> {
            try {
                socket.close();
                call.resolve();
            } catch (Exception e) {
                call.reject(descripcion(e), e);
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        for (Socket s : sockets.values()) cerrarSinFallar(s);
        sockets.clear();
        hilos.shutdownNow();
    }

    /** Runs the work on this plugin's threads; a call that cannot be queued is answered at once. */
    private void ejecutar(PluginCall call, Runnable trabajo) {
        try {
            hilos.execute(() -> {
                try {
                    trabajo.run();
                } catch (RuntimeException e) {
                    // Every call gets an answer: the page would otherwise wait for it forever.
                    call.reject(descripcion(e), e);
                }
            });
        } catch (RuntimeException e) {
            call.reject(descripcion(e), e);
        }
    }

    private static void cerrarSinFallar(Socket s) {
        try {
            s.close();
        } catch (IOException ignorada) {
            // closing is all that was wanted
        }
    }

    /** The socket layer's own words, for the message the cashier sees. */
    private static String descripcion(Exception e) {
        String m = e.getMessage();
        return m == null || m.isEmpty() ? e.getClass().getSimpleName() : m;
    }
}
