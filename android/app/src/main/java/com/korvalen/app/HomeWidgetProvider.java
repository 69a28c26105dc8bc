package com.korvalen.app;

import android.app.PendingIntent;
import android.appwidget.AppWidgetManager;
import android.appwidget.AppWidgetProvider;
import android.content.Context;
import android.content.Intent;
import android.widget.RemoteViews;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/** The home-screen quest panel: draws the "questData" item the app last saved. */
public class HomeWidgetProvider extends AppWidgetProvider {

    @Override
    public void onUpdate(Context context, AppWidgetManager manager, int[] appWidgetIds) {
        String json = context.getSharedPreferences(QuestPanelPlugin.PREFERENCES, Context.MODE_PRIVATE).getString("questData", null);
        String summary = "Open Korvalen to load today's quests";
        StringBuilder list = new StringBuilder();
        if (json != null) {
            try {
                JSONObject data = new JSONObject(json);
                summary = data.getInt("completed") + "/" + data.getInt("total") + " daily quests done";
                JSONArray quests = data.getJSONArray("quests");
                for (int i = 0; i < quests.length(); i++) {
                    JSONObject quest = quests.getJSONObject(i);
                    list.append(quest.getBoolean("isComplete") ? "\u2713 " : "\u2022 ")
                        .append(quest.getString("title"))
                        .append("  ")
                        .append(quest.getInt("currentProgress"))
                        .append('/')
                        .append(quest.getInt("goalProgress"))
                        .append('\n');
                }
            } catch (JSONException e) {
                summary = "Open Korvalen to refresh today's quests";
            }
        }
        Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        PendingIntent open = PendingIntent.getActivity(context, 0, launch, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
        for (int id : appWidgetIds) {
            RemoteViews views = new RemoteViews(context.getPackageName(), R.layout.home_widget);
            views.setTextViewText(R.id.quest_summary, summary);
            views.setTextViewText(R.id.quest_list, list.toString().trim());
            views.setOnClickPendingIntent(R.id.quest_panel, open);
            manager.updateAppWidget(id, views);
        }
    }
}
