/**
 * The archive's search page. It holds no data: its script finds the session the application
 * keeps on this origin, and asks for the folders with that user's ID token, so each user sees
 * only what the server lets him see.
 */
export const ARCHIVE_PAGE = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Archivo de evidencias · Vantora 470</title>
<style>
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;background:#0b1730;color:#eef2f8}
header{padding:14px 18px;background:#081224;border-bottom:2px solid #e3c766}
h1{font-size:18px;margin:0}
main{padding:14px 18px;max-width:1100px;margin:auto}
form{display:flex;gap:8px;margin-bottom:14px}
input{flex:1;padding:8px;border-radius:6px;border:1px solid #44506a;background:#101d38;color:inherit}
button{padding:8px 14px;border-radius:6px;border:0;background:#e3c766;color:#081224;font-weight:700}
.folder{margin:16px 0;padding:10px 12px;background:#101d38;border-radius:8px}
.folder h2{font-size:16px;margin:0 0 8px}
.day h3{font-size:13px;color:#e3c766;margin:10px 0 6px}
.files{display:flex;flex-wrap:wrap;gap:10px}
.file{width:200px;font-size:12px}
.file img{width:200px;height:150px;object-fit:cover;border-radius:6px;background:#000;display:block}
.file audio{width:200px}
.muted{color:#9fb0cc}
</style>
</head>
<body>
<header><h1>Archivo de evidencias · Vantora 470</h1></header>
<main>
<form id="buscar"><input id="q" name="q" placeholder="Cliente o punto" autocomplete="off"><button type="submit">Buscar</button></form>
<div id="out" class="muted">Cargando…</div>
</main>
<script src="/archive/page.js"></script>
</body>
</html>
`;

/**
 * Served as its own file because the page's policy blocks inline scripts. It uses the stored ID
 * token if that has over 30 seconds left, else trades the refresh token for a new one; no token
 * leads to the sign-in message. An img or audio element cannot send the Authorization header, so
 * media is fetched and shown as blobs. Names and notes go in through textContent, never as markup.
 * In the storage key, 18 and 10 are the lengths of "firebase:authUser:" and ":[DEFAULT]", with the
 * API key between. Inside this template literal, backticks and "${" need escaping.
 */
export const ARCHIVE_SCRIPT = `"use strict";
(function () {
  var out = document.getElementById("out");
  var qInput = document.getElementById("q");
  var params = new URLSearchParams(location.search);
  var q = params.get("q") || "";
  qInput.value = q;
  document.getElementById("buscar").addEventListener("submit", function (ev) {
    ev.preventDefault();
    location.search = "?q=" + encodeURIComponent(qInput.value.trim());
  });

  function el(tag, cls, text) {
    var e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  }
  function say(text) {
    out.textContent = text;
  }

  // The application's signed-in user, as the sign-in library keeps it on this origin.
  function storedUser() {
    return new Promise(function (resolve) {
      var open;
      try { open = indexedDB.open("firebaseLocalStorageDb"); } catch (e) { resolve(null); return; }
      open.onerror = function () { resolve(null); };
      open.onsuccess = function () {
        var db = open.result;
        if (!db.objectStoreNames.contains("firebaseLocalStorage")) { resolve(null); return; }
        var req = db.transaction("firebaseLocalStorage", "readonly").objectStore("firebaseLocalStorage").getAll();
        req.onerror = function () { resolve(null); };
        req.onsuccess = function () {
          var found = null;
          (req.result || []).forEach(function (row) {
            var k = String(row.fbase_key || "");
            if (k.indexOf("firebase:authUser:") === 0 && k.slice(-10) === ":[DEFAULT]") {
              found = { apiKey: k.slice(18, -10), user: row.value };
            }
          });
          resolve(found);
        };
      };
    });
  }

  function idToken() {
    return storedUser().then(function (s) {
      var t = s && s.user && s.user.stsTokenManager;
      if (!t) return "";
      if (t.accessToken && Number(t.expirationTime) > Date.now() + 30000) return t.accessToken;
      if (!t.refreshToken) return "";
      return fetch("/securetoken.googleapis.com/v1/token?key=" + encodeURIComponent(s.apiKey), {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: "grant_type=refresh_token&refresh_token=" + encodeURIComponent(t.refreshToken),
      })
        .then(function (r) { return r.ok ? r.json() : {}; })
        .then(function (j) { return j.id_token || ""; }, function () { return ""; });
    });
  }

  function media(token, folder, fecha, f) {
    var box = el("div", "file");
    var url = "/archive/file/" + folder + "/" + fecha + "/" + encodeURIComponent(f.file);
    var shown = f.mime === "audio/webm" ? el("audio") : el("img");
    if (shown.tagName === "AUDIO") shown.controls = true; else shown.alt = f.codigo;
    box.appendChild(shown);
    fetch(url, { headers: { Authorization: "Bearer " + token } })
      .then(function (r) { if (!r.ok) throw new Error(String(r.status)); return r.blob(); })
      .then(function (b) { shown.src = URL.createObjectURL(b); }, function () {});
    box.appendChild(el("div", "", f.codigo));
    var hora = f.ts ? new Date(f.ts).toLocaleString("es-CO") : "";
    box.appendChild(el("div", "muted", [f.autor, hora].filter(Boolean).join(" · ")));
    if (f.nota) box.appendChild(el("div", "muted", f.nota));
    var a = el("a", "", "Descargar");
    a.href = "#";
    a.addEventListener("click", function (ev) {
      ev.preventDefault();
      fetch(url, { headers: { Authorization: "Bearer " + token } }).then(function (r) { return r.blob(); }).then(function (b) {
        var link = document.createElement("a");
        link.href = URL.createObjectURL(b);
        link.download = f.file;
        link.click();
      });
    });
    box.appendChild(a);
    return box;
  }

  idToken().then(function (token) {
    if (!token) { say("Inicia sesión en la aplicación y vuelve a abrir este enlace."); return; }
    return fetch("/archive/api/list?q=" + encodeURIComponent(q), { headers: { Authorization: "Bearer " + token } })
      .then(function (r) {
        if (r.status === 401) throw new Error("Tu sesión venció: vuelve a abrir el enlace desde la aplicación.");
        if (!r.ok) throw new Error("No se pudo consultar el archivo.");
        return r.json();
      })
      .then(function (data) {
        out.textContent = "";
        out.className = "";
        if (!data.folders.length) { say("No hay archivos que puedas ver para esta búsqueda."); out.className = "muted"; return; }
        data.folders.forEach(function (folder) {
          var sec = el("section", "folder");
          sec.appendChild(el("h2", "", folder.cliente));
          folder.dias.forEach(function (dia) {
            var day = el("div", "day");
            day.appendChild(el("h3", "", dia.fecha));
            var files = el("div", "files");
            dia.files.forEach(function (f) { files.appendChild(media(token, folder.id, dia.fecha, f)); });
            day.appendChild(files);
            sec.appendChild(day);
          });
          out.appendChild(sec);
        });
      });
  }).catch(function (err) { say(err && err.message ? err.message : "No se pudo consultar el archivo."); });
})();
`;
