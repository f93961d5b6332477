/* Reminders pushed by the server, shown by the offline shell's worker (added to it by vite.config.ts). */
/* global self, clients, URL, URLSearchParams, fetch */
"use strict";

(function () {
  var HOME = "/inicio";

  /** Only an address of this site is ever opened: a message never sends a person elsewhere. */
  function ownUrl(candidate) {
    try {
      var url = new URL(typeof candidate === "string" ? candidate : HOME, self.location.origin);
      return url.origin === self.location.origin ? url.pathname + url.search + url.hash : HOME;
    } catch {
      return HOME;
    }
  }

  // The home screen answers the dose these name (src/medications/dose-link.ts reads them back).
  var DOSE_PARAMS = [
    ["familia", "organizationId"],
    ["perfil", "careProfileId"],
    ["remedio", "medicationId"],
    ["dose", "scheduledIso"],
  ];

  /** "Tomei": the home page with the message's dose in its address, or the home page alone without one. */
  function doseUrl(dose) {
    if (!dose || typeof dose !== "object") return HOME;
    var query = new URLSearchParams();
    for (var i = 0; i < DOSE_PARAMS.length; i++) {
      var value = dose[DOSE_PARAMS[i][1]];
      if (typeof value !== "string" || value === "") return HOME;
      query.set(DOSE_PARAMS[i][0], value);
    }
    return HOME + "?" + query.toString();
  }

  function readPayload(event) {
    try {
      var payload = event.data ? event.data.json() : null;
      return payload && typeof payload === "object" ? payload : null;
    } catch {
      return null;
    }
  }

  function showReminder(payload) {
    var title = typeof payload.title === "string" && payload.title ? payload.title : "Tavro Morvia";
    var actions = Array.isArray(payload.actions) ? payload.actions.slice(0, 2) : [];
    return self.registration.showNotification(title, {
      body: typeof payload.body === "string" ? payload.body : "",
      tag: typeof payload.tag === "string" ? payload.tag : undefined,
      icon: "/tavro-morvia-icon-192.png",
      badge: "/tavro-morvia-icon-192.png",
      actions: actions,
      data: payload.data && typeof payload.data === "object" ? payload.data : {},
    });
  }

  /** Brings an open window of the app to the page, or opens one. */
  function openPage(path) {
    return clients.matchAll({ type: "window", includeUncontrolled: true }).then(function (windows) {
      for (var i = 0; i < windows.length; i++) {
        var client = windows[i];
        if (new URL(client.url).origin !== self.location.origin) continue;
        return client.focus().then(function (focused) {
          // Only a window the worker controls can be navigated; any other opens the page anew.
          if (!focused || !("navigate" in focused)) return clients.openWindow(path);
          return focused.navigate(path).catch(function () {
            return clients.openWindow(path);
          });
        });
      }
      return clients.openWindow(path);
    });
  }

  function snooze(token) {
    // The worker holds no session: the signed note in the message is the whole request. A refused snooze
    // (expired, three times already) opens the app, so the dose is not lost from view.
    return fetch("/api/push/snooze", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ token: token }),
      credentials: "omit",
    }).then(
      function (response) {
        return response.ok ? undefined : openPage(HOME);
      },
      function () {
        return openPage(HOME);
      },
    );
  }

  self.addEventListener("push", function (event) {
    var payload = readPayload(event);
    if (payload) event.waitUntil(showReminder(payload));
  });

  self.addEventListener("notificationclick", function (event) {
    var notification = event.notification;
    var data = notification.data || {};
    notification.close();
    if (event.action === "snooze" && typeof data.snooze === "string") {
      event.waitUntil(snooze(data.snooze));
      return;
    }
    event.waitUntil(openPage(event.action === "taken" ? doseUrl(data.dose) : ownUrl(data.url)));
  });
})();
