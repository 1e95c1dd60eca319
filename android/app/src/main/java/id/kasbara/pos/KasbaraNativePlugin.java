package id.kasbara.pos;

import android.Manifest;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.media.AudioAttributes;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.IOException;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.List;
import java.util.UUID;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The few device calls no npm plugin makes for us: a Bluetooth classic serial (SPP) link to a
 * bonded receipt printer, a notification channel whose sound is a file of our own (the
 * notifications plugin only takes sounds from res/raw), and the app's page in the system
 * settings. Everything else (chunking, pauses, time limits, texts) is decided in TypeScript.
 */
@CapacitorPlugin(
    name = "KasbaraNative",
    permissions = {
        @Permission(alias = "bluetoothConnect", strings = { Manifest.permission.BLUETOOTH_CONNECT }),
        @Permission(alias = "bluetoothScan", strings = { Manifest.permission.BLUETOOTH_SCAN })
    }
)
public class KasbaraNativePlugin extends Plugin {

    /** The standard Serial Port Profile UUID; 58 mm serial printers answer on it. */
    private static final UUID SPP_UUID = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB");

    /**
     * Connect and write block until the radio answers, so they run here, one at a time and in
     * order, never on the plugin thread. Disconnect does not queue behind them: closing the socket
     * from another thread is what ends a write that hangs.
     */
    private final ExecutorService io = Executors.newSingleThreadExecutor();

    /** Guards the three fields below; sockets are closed outside it (a close may block a moment). */
    private final Object link = new Object();
    /** The open socket, null when none. */
    private BluetoothSocket socket;
    /** The socket a connect is opening, null when none. */
    private BluetoothSocket opening;
    /**
     * Raised by every disconnect. A connect asked for before it must not leave a socket open
     * after it, even when the radio answers later.
     */
    private long disconnects;

    // ---- Bluetooth permissions ----------------------------------------------------------------

    /** The state of both Bluetooth permissions, and whether the radio is on. */
    @PluginMethod
    public void checkBluetooth(PluginCall call) {
        call.resolve(bluetoothStatus());
    }

    /** Asks for connect and scan in one request (Android 12 and later; before, they are granted at install). */
    @PluginMethod
    public void requestBluetooth(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) {
            call.resolve(bluetoothStatus());
            return;
        }
        requestPermissionForAliases(new String[] { "bluetoothConnect", "bluetoothScan" }, call, "bluetoothAnswered");
    }

    @PermissionCallback
    private void bluetoothAnswered(PluginCall call) {
        call.resolve(bluetoothStatus());
    }

    private JSObject bluetoothStatus() {
        JSObject out = new JSObject();
        out.put("bluetoothConnect", stateOf("bluetoothConnect"));
        out.put("bluetoothScan", stateOf("bluetoothScan"));
        BluetoothAdapter adapter = adapter();
        out.put("enabled", adapter != null && adapter.isEnabled());
        return out;
    }

    private String stateOf(String alias) {
        // The runtime permissions do not exist before Android 12; the manifest's install-time
        // BLUETOOTH permission covers the same use there.
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return "granted";
        PermissionState state = getPermissionState(alias);
        return state == PermissionState.GRANTED ? "granted" : state == PermissionState.DENIED ? "denied" : "prompt";
    }

    private boolean mayConnect() {
        return "granted".equals(stateOf("bluetoothConnect"));
    }

    private BluetoothAdapter adapter() {
        BluetoothManager manager = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        return manager == null ? null : manager.getAdapter();
    }

    // ---- Serial printer link -----------------------------------------------------------------

    /**
     * The devices bonded in the phone's Bluetooth settings. BLE-only devices are left out: they
     * have no serial port (the BLE link lists those).
     */
    @PluginMethod
    public void listBonded(PluginCall call) {
        BluetoothAdapter adapter = adapter();
        JSArray devices = new JSArray();
        if (adapter == null) {
            call.resolve(new JSObject().put("devices", devices));
            return;
        }
        if (!mayConnect()) {
            call.reject("Bluetooth permission not granted", "PERMISSION_DENIED");
            return;
        }
        try {
            for (BluetoothDevice d : adapter.getBondedDevices()) {
                if (d.getType() == BluetoothDevice.DEVICE_TYPE_LE) continue;
                JSObject item = new JSObject();
                item.put("name", d.getName() == null ? "" : d.getName());
                item.put("address", d.getAddress());
                devices.put(item);
            }
            call.resolve(new JSObject().put("devices", devices));
        } catch (SecurityException e) {
            call.reject("Bluetooth permission not granted", "PERMISSION_DENIED", e);
        }
    }

    /** Opens an RFCOMM socket on the SPP UUID to the printer with this MAC address. */
    @PluginMethod
    public void connect(PluginCall call) {
        String address = call.getString("address", "");
        BluetoothAdapter adapter = adapter();
        if (adapter == null || !BluetoothAdapter.checkBluetoothAddress(address)) {
            call.reject("No Bluetooth or a bad address", "UNAVAILABLE");
            return;
        }
        if (!mayConnect()) {
            call.reject("Bluetooth permission not granted", "PERMISSION_DENIED");
            return;
        }
        final long asked;
        synchronized (link) {
            asked = disconnects;
        }
        io.execute(() -> {
            closeQuietly(takeOpen());
            BluetoothSocket s = null;
            try {
                // A discovery in progress slows an RFCOMM connect down a lot.
                adapter.cancelDiscovery();
                s = adapter.getRemoteDevice(address).createRfcommSocketToServiceRecord(SPP_UUID);
                synchronized (link) {
                    if (disconnects != asked) throw new IOException("Disconnected before the connect ran");
                    opening = s;
                }
                // A disconnect meanwhile closes this socket, which ends the blocking connect.
                s.connect();
                synchronized (link) {
                    opening = null;
                    if (disconnects != asked) throw new IOException("Disconnected while connecting");
                    socket = s;
                }
                call.resolve();
            } catch (IOException | SecurityException e) {
                synchronized (link) {
                    if (opening == s) opening = null;
                }
                closeQuietly(s);
                call.reject("Could not connect to the printer", "CONNECT_FAILED", e);
            }
        });
    }

    /** Writes the bytes (base64 over the bridge) to the open socket. */
    @PluginMethod
    public void write(PluginCall call) {
        byte[] bytes;
        try {
            bytes = Base64.decode(call.getString("data", ""), Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("Data is not base64", "BAD_DATA", e);
            return;
        }
        io.execute(() -> {
            BluetoothSocket s;
            synchronized (link) {
                s = socket;
            }
            if (s == null) {
                call.reject("Not connected", "NOT_CONNECTED");
                return;
            }
            try {
                OutputStream out = s.getOutputStream();
                out.write(bytes);
                out.flush();
                call.resolve();
            } catch (IOException e) {
                call.reject("Write failed", "WRITE_FAILED", e);
            }
        });
    }

    /**
     * Closes the socket at once (also ending a write that hangs), and the one a pending connect is
     * opening, which then rejects; resolves whether one was open.
     */
    @PluginMethod
    public void disconnect(PluginCall call) {
        call.resolve(new JSObject().put("wasConnected", closeAll()));
    }

    /** Closes the open and the opening socket and cancels connects asked for until now. */
    private boolean closeAll() {
        BluetoothSocket open;
        BluetoothSocket pending;
        synchronized (link) {
            disconnects++;
            open = socket;
            pending = opening;
            socket = null;
            opening = null;
        }
        closeQuietly(open);
        closeQuietly(pending);
        return open != null;
    }

    /** The open socket, no longer held (a new connect replaces it). */
    private BluetoothSocket takeOpen() {
        synchronized (link) {
            BluetoothSocket open = socket;
            socket = null;
            return open;
        }
    }

    private static void closeQuietly(BluetoothSocket s) {
        if (s == null) return;
        try {
            s.close();
        } catch (IOException ignored) {
            // already closed by the printer or the radio
        }
    }

    @Override
    protected void handleOnDestroy() {
        closeAll();
        io.shutdownNow();
    }

    // ---- Notification channel with a downloaded sound ---------------------------------------

    /**
     * Creates a channel whose sound is a content URI of our file provider. A channel's sound is
     * fixed once created, so the caller gives each sound its own channel id.
     */
    @PluginMethod
    public void createSoundChannel(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            call.resolve(); // no channels before Android 8
            return;
        }
        String id = call.getString("id");
        String soundUri = call.getString("sound");
        if (id == null || soundUri == null) {
            call.reject("id and sound are required", "BAD_CHANNEL");
            return;
        }
        Uri sound = Uri.parse(soundUri);
        // The notification system plays the sound in its own process; our provider's files are
        // private until that process is granted read access.
        for (String player : soundPlayers()) {
            getContext().grantUriPermission(player, sound, Intent.FLAG_GRANT_READ_URI_PERMISSION);
        }

        android.app.NotificationChannel channel = new android.app.NotificationChannel(
            id,
            call.getString("name", id),
            call.getInt("importance", android.app.NotificationManager.IMPORTANCE_HIGH)
        );
        channel.setDescription(call.getString("description", ""));
        channel.setSound(
            sound,
            new AudioAttributes.Builder()
                .setUsage(AudioAttributes.USAGE_NOTIFICATION)
                .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
                .build()
        );
        channel.enableVibration(Boolean.TRUE.equals(call.getBoolean("vibration", true)));
        channel.enableLights(Boolean.TRUE.equals(call.getBoolean("lights", false)));
        channel.setShowBadge(Boolean.TRUE.equals(call.getBoolean("badge", true)));
        android.app.NotificationManager manager = (android.app.NotificationManager) getContext().getSystemService(
            Context.NOTIFICATION_SERVICE
        );
        manager.createNotificationChannel(channel);
        call.resolve();
    }

    /** Held only by the system's status bar and notification shade, the process that plays channel sounds. */
    private static final String STATUS_BAR_SERVICE = "android.permission.STATUS_BAR_SERVICE";

    /**
     * The packages that play a channel's sound: those holding the status bar's permission, found
     * at run time, so a maker's own system UI under another name is granted too. Only where this
     * device shows us none of them (package visibility) does AOSP's name stand in.
     */
    private List<String> soundPlayers() {
        List<String> out = new ArrayList<>();
        try {
            for (PackageInfo p : getContext()
                .getPackageManager()
                .getPackagesHoldingPermissions(new String[] { STATUS_BAR_SERVICE }, 0)) {
                if (!out.contains(p.packageName)) out.add(p.packageName);
            }
        } catch (RuntimeException e) {
            // no list: the fallback below
        }
        if (out.isEmpty()) out.add("com.android.systemui");
        return out;
    }

    // ---- System settings ---------------------------------------------------------------------

    /** Opens this app's page in the system settings (where a refused permission is changed). */
    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(intent);
        call.resolve();
    }
}
