// Hands this page's address (the dialog's answer) to the app window that opened the
// sign-in, and to no other: the target is our own origin, never "*".
(function () {
  var href = window.location.href;
  // The token must not stay in this window's history.
  try {
    window.history.replaceState(null, '', window.location.pathname);
  } catch (e) {
    /* nothing to clean */
  }
  var opener = window.opener;
  if (opener && !opener.closed) {
    opener.postMessage(href, window.location.origin);
    window.close();
    return;
  }
  document.getElementById('status').textContent = 'You can close this window and return to Orvel.';
})();
