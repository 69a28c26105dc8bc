package com.korvalen.app;

import android.appwidget.AppWidgetManager;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Feeds the launcher's quest panel: data items in shared preferences, then a redraw request. */
@CapacitorPlugin(name = "QuestPanel")
public class QuestPanelPlugin extends Plugin {

    static final String PREFERENCES = "HomeWidgetPreferences";

    @PluginMethod
    public void saveData(PluginCall call) {
        String key = call.getString("key");
        if (key == null) {
            call.reject("Missing key");
            return;
        }
        getContext().getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE).edit().putString(key, call.getString("value")).apply();
        call.resolve();
    }

    /** Asks every placed panel of the named provider class (in this package) to redraw. */
    @PluginMethod
    public void updatePanel(PluginCall call) {
        String name = call.getString("name");
        if (name == null) {
            call.reject("Missing name");
            return;
        }
        Context context = getContext();
        ComponentName provider = new ComponentName(context, QuestPanelPlugin.class.getPackage().getName() + "." + name);
        int[] ids = AppWidgetManager.getInstance(context).getAppWidgetIds(provider);
        Intent intent = new Intent(AppWidgetManager.ACTION_APPWIDGET_UPDATE);
        intent.setComponent(provider);
        intent.putExtra(AppWidgetManager.EXTRA_APPWIDGET_IDS, ids);
        context.sendBroadcast(intent);
        call.resolve();
    }
}
