// The two peers the app is measured beside: a static page with the login texts, and a
// bare Ionic Vue app (a login-like page, and a second page pushed and popped) built
// from this project's node_modules with this project's own build settings.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

export const LOGIN_TEXT = 'Sign Up / Login';
const TERMS = 'By signing up you agree to our';

const STATIC_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Static peer</title>
<style>body{margin:0;font-family:sans-serif;background:#c2185b;color:#fff;display:flex;flex-direction:column;justify-content:flex-end;min-height:100vh}
.actions{padding:24px;text-align:center}h1{font-size:22px}</style></head>
<body><main class="actions"><p>Welcome to Orvel</p><p>${TERMS}<br><a href="#">Terms of Service</a></p>
<h1>${LOGIN_TEXT}</h1><button type="button" aria-label="Continue with Facebook">f</button></main></body></html>
`;

const PEER_INDEX = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ionic Vue peer</title></head><body><div id="app"></div><script type="module" src="/main.ts"></script></body></html>
`;

const PEER_MAIN = `import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import App from './App.vue';

createApp(App).use(IonicVue, { mode: 'ios', animated: false }).mount('#app');
`;

const PEER_APP = `<script setup lang="ts">
import { IonApp } from '@ionic/vue';
import { ref } from 'vue';
import Login from './Login.vue';
import Detail from './Detail.vue';

// A second page mounted over the first and unmounted on back, as a router outlet does.
const pushed = ref(false);
</script>
<template>
  <ion-app>
    <Login v-show="!pushed" @push="pushed = true" />
    <Detail v-if="pushed" @back="pushed = false" />
  </ion-app>
</template>
`;

const PEER_LOGIN = `<script setup lang="ts">
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/vue';
defineEmits<{ push: [] }>();
</script>
<template>
  <ion-page>
    <ion-header><ion-toolbar><ion-title>Orvel</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding">
      <p>Welcome to Orvel</p>
      <p>${TERMS}<br /><a href="#">Terms of Service</a></p>
      <h1>${LOGIN_TEXT}</h1>
      <ion-button expand="block" class="push" @click="$emit('push')">Continue with Facebook</ion-button>
    </ion-content>
  </ion-page>
</template>
`;

const PEER_DETAIL = `<script setup lang="ts">
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/vue';

defineEmits<{ back: [] }>();
</script>
<template>
  <ion-page class="detail">
    <ion-header><ion-toolbar><ion-title>Detail</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding">
      <p v-for="n in 20" :key="n">Line {{ n }}</p>
      <ion-button class="back" @click="$emit('back')">Back</ion-button>
    </ion-content>
  </ion-page>
</template>
`;

/** Writes both peers into a temporary folder and builds the Ionic one; `close` removes it all. */
export async function buildPeers(root) {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-bench-peers-'));
  const staticDir = join(dir, 'static');
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'index.html'), STATIC_PAGE);

  const src = join(dir, 'ionic');
  mkdirSync(src);
  // The peer resolves its packages from ours.
  symlinkSync(join(root, 'node_modules'), join(src, 'node_modules'), 'dir');
  writeFileSync(join(src, 'index.html'), PEER_INDEX);
  writeFileSync(join(src, 'main.ts'), PEER_MAIN);
  writeFileSync(join(src, 'App.vue'), PEER_APP);
  writeFileSync(join(src, 'Login.vue'), PEER_LOGIN);
  writeFileSync(join(src, 'Detail.vue'), PEER_DETAIL);
  const ionicDir = join(dir, 'ionic-dist');
  await build({
    configFile: join(root, 'vite.config.ts'),
    root: src,
    mode: 'sandbox',
    logLevel: 'warn',
    build: { outDir: ionicDir, emptyOutDir: true },
  });
  return { staticDir, ionicDir, close: () => rmSync(dir, { recursive: true, force: true }) };
}
