package com.melvora.shop;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import androidx.appcompat.app.AlertDialog;
import android.provider.MediaStore;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * Saves a picture the web client wrote into the app's cache folder (a poster) into the photo album, under
 * Pictures/Melvora. Android 10 and later need no permission for that; older systems ask for storage access, with
 * the app's own prompt text (permission_prompt_write_external_storage).
 *
 * Only files inside the app's cache folder are accepted, so the call cannot be used to copy anything else out.
 */
@CapacitorPlugin(
    name = "MelvoraAlbum",
    permissions = { @Permission(alias = "storage", strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }) }
)
public class MelvoraAlbumPlugin extends Plugin {

    private static final String ALBUM = "Melvora";

    @PluginMethod
    public void saveImage(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q && getPermissionState("storage") != PermissionState.GRANTED) {
            // The app's own words first (native/app.json), then the system's question.
            getActivity().runOnUiThread(() ->
                new AlertDialog.Builder(getActivity())
                    .setMessage(R.string.permission_prompt_write_external_storage)
                    .setCancelable(false)
                    .setPositiveButton(android.R.string.ok, (dialog, which) -> requestPermissionForAlias("storage", call, "storagePermissionAnswered"))
                    .setNegativeButton(android.R.string.cancel, (dialog, which) -> call.reject("storage access refused", "PERMISSION_DENIED"))
                    .show()
            );
            return;
        }
        save(call);
    }

    @PermissionCallback
    private void storagePermissionAnswered(PluginCall call) {
        if (getPermissionState("storage") == PermissionState.GRANTED) {
            save(call);
        } else {
            call.reject("storage access refused", "PERMISSION_DENIED");
        }
    }

    private void save(PluginCall call) {
        File source = cacheFile(call.getString("path"));
        if (source == null) {
            call.reject("not a picture of this app");
            return;
        }
        String name = plainName(call.getString("fileName"), source.getName());
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                saveToMediaStore(source, name);
            } else {
                saveToPictures(source, name);
            }
            JSObject reply = new JSObject();
            reply.put("saved", true);
            call.resolve(reply);
        } catch (IOException e) {
            call.reject("picture not saved", e);
        }
    }

    private File cacheFile(String path) {
        if (path == null) return null;
        try {
            File file = new File(Uri.parse(path).getPath());
            String cache = getContext().getCacheDir().getCanonicalPath() + File.separator;
            File canonical = file.getCanonicalFile();
            return canonical.getPath().startsWith(cache) && canonical.isFile() ? canonical : null;
        } catch (IOException | NullPointerException e) {
            return null;
        }
    }

    private static String plainName(String given, String fallback) {
        String name = given == null ? "" : given.replaceAll("[^A-Za-z0-9._-]", "");
        return name.isEmpty() || name.startsWith(".") ? fallback : name;
    }

    private static String mimeOf(String name) {
        String lower = name.toLowerCase();
        if (lower.endsWith(".png")) return "image/png";
        if (lower.endsWith(".webp")) return "image/webp";
        return "image/jpeg";
    }

    private void saveToMediaStore(File source, String name) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        ContentValues values = new ContentValues();
        values.put(MediaStore.Images.Media.DISPLAY_NAME, name);
        values.put(MediaStore.Images.Media.MIME_TYPE, mimeOf(name));
        values.put(MediaStore.Images.Media.RELATIVE_PATH, Environment.DIRECTORY_PICTURES + File.separator + ALBUM);
        values.put(MediaStore.Images.Media.IS_PENDING, 1);
        Uri item = resolver.insert(MediaStore.Images.Media.EXTERNAL_CONTENT_URI, values);
        if (item == null) throw new IOException("the album refused the picture");
        try (InputStream in = new FileInputStream(source); OutputStream out = resolver.openOutputStream(item)) {
            if (out == null) throw new IOException("the album cannot be written");
            copy(in, out);
        } catch (IOException e) {
            resolver.delete(item, null, null);
            throw e;
        }
        values.clear();
        values.put(MediaStore.Images.Media.IS_PENDING, 0);
        resolver.update(item, values, null, null);
    }

    @SuppressWarnings("deprecation")
    private void saveToPictures(File source, String name) throws IOException {
        File folder = new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES), ALBUM);
        if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("the album folder cannot be made");
        File target = new File(folder, name);
        try (InputStream in = new FileInputStream(source); OutputStream out = new FileOutputStream(target)) {
            copy(in, out);
        }
        MediaScannerConnection.scanFile(getContext(), new String[] { target.getPath() }, new String[] { mimeOf(name) }, null);
    }

    private static void copy(InputStream in, OutputStream out) throws IOException {
        byte[] buffer = new byte[64 * 1024];
        int read;
        while ((read = in.read(buffer)) != -1) out.write(buffer, 0, read);
    }
}
