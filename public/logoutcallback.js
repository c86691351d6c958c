// The sign-out window has nothing to hand back; it only closes itself.
window.close();
