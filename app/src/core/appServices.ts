/**
 * What a page module is given: the core's operations grouped by concern, and the platform.
 * A page's `index.vue` passes `appServices()` to its module; a shared component takes the
 * same record with `useServices()`, which the start-up provides; tests pass the same record
 * over fake platform pieces, or replace one group. Pages and components import no service,
 * and not the platform, themselves.
 */
import { inject, type InjectionKey } from 'vue';
import { platform } from '../platform/index.ts';
import { forgetAccountOnDevice } from './accountData.ts';
import { openContact } from './contact.ts';
import { appearance, setHistoryOpen, setThemeChoice } from './appearance.ts';
import { baseUrls } from './baseUrls.ts';
import {
  createFullHtml,
  createWebviewCss,
  isBodyStored,
  pageBlocks,
  removeStoredBody,
  storeBody,
} from './docs.ts';
import { emit, off, on } from './events.ts';
import { isLogin, mustLogin, warnLogin } from './gates.ts';
import * as law from './law/lawStore.ts';
import { checkFavoriteUpdates } from './law/favoriteUpdates.ts';
import * as lawText from './law/textStore.ts';
import { fetchCitedBy, storedCitedBy } from './law/citedBy.ts';
import { deviceCitationLibrary } from './law/citationStore.ts';
import { fetchCharges, storedCharges } from './law/charges.ts';
import { fetchChanges, storedChanges } from './law/changes.ts';
import {
  cancelDownload,
  downloadingDir,
  downloadProgress,
  freeOffline,
  offlineStatus,
  startDownload,
} from './law/download.ts';
import { layout, recomputeLayout } from './layout.ts';
import { navigateBack, openPage, switchTab } from './navigation.ts';
import { fetchOnlineConfig } from './onlineConfig.ts';
import { readPersisted, writePersisted } from './persisted.ts';
import {
  getPreloadPagePar,
  openPreloadPage,
  preloadFlag,
  preloadPage,
  setPreloadFlag,
  unPreloadPage,
} from './preload.ts';
import * as reading from './readingSettings.ts';
import { handleNoLogin, requestHeld, requestPost, requestPostFile } from './requests.ts';
import {
  compressImage,
  inputImage,
  openCustomerServiceChat,
  showToast,
  rpxToPx,
} from './services.ts';
import { observe, setState, state } from './store.ts';
import {
  allMarks,
  clearMarks,
  deleteMark,
  liveMarkCount,
  marksOf,
  onMarksChanged,
  saveMark,
  setOrphans,
} from './notes/noteStore.ts';
import { syncMarks } from './notes/noteSync.ts';

export function appServices() {
  return {
    requestPost,
    /** A conditional read: asked with the tag of the reply held, answered `unchanged` or anew. */
    requestHeld,
    /** Multipart upload of a local file, typed by the upload endpoint. */
    requestPostFile,
    handleNoLogin,
    /** The law library on the device (mirror, articles, favourites, history). */
    law,
    /** The daily check of favourites against the server's current versions. */
    favoriteUpdates: {
      // The network is read inside the check, which never rejects: a device without one
      // installed yet counts as a failed check, not an unhandled error at the tab's start.
      check: (now?: number) =>
        checkFavoriteUpdates({ isOnline: () => platform.network.isOnline() }, now),
    },
    /** The full-text index of the bodies stored on the device. */
    lawText,
    /** 相关规定: the texts citing a text's articles, asked of the server and kept with the body. */
    citedBy: { stored: storedCitedBy, fetch: fetchCitedBy },
    /** What the citation check resolves against on the phone. */
    citations: { library: deviceCitationLibrary },
    /** The 罪名 index, asked of the server and kept for offline. */
    charges: { stored: storedCharges, fetch: fetchCharges },
    /** How a text's articles changed (its amendments), asked of the server and kept. */
    lawChanges: { stored: storedChanges, fetch: fetchChanges },
    /** Whole directories downloaded for offline use. */
    offline: {
      downloadProgress,
      downloadingDir,
      offlineStatus,
      startDownload,
      cancelDownload,
      freeOffline,
    },
    /** Highlights and notes on the device, kept with the account while logged in. */
    notes: {
      marksOf,
      allMarks,
      liveMarkCount,
      saveMark,
      deleteMark,
      setOrphans,
      onMarksChanged,
      sync: syncMarks,
      /** Every mark of the device goes (the account was deleted). */
      clear: clearMarks,
    },
    /** The reading settings both readers share. */
    reading,
    /** The colour theme (drawn now, and the choice) and the look of stored pages. */
    appearance: { state: appearance, setThemeChoice, setHistoryOpen },
    persisted: { read: readPersisted, write: writePersisted },
    /** Forgets the account and its reading on this device (deletion of the account). */
    accountData: { forget: () => forgetAccountOnDevice(platform.kv) },
    events: { on, off, emit },
    gates: { isLogin, mustLogin, warnLogin },
    preload: {
      preloadPage,
      unPreloadPage,
      openPreloadPage,
      getPreloadPagePar,
      preloadFlag,
      setPreloadFlag,
    },
    navigation: { openPage, switchTab, navigateBack },
    docs: {
      isBodyStored,
      storeBody,
      removeStoredBody,
      createFullHtml,
      pageBlocks,
      createWebviewCss,
    },
    showToast,
    /** One picture from the camera or the album, upright and compressed (a local address). */
    inputImage,
    rpxToPx,
    /** Re-encodes a local picture upright at a quality and width (rejects when it cannot). */
    compressImage,
    /** The customer-service chat (for a logged-in user; callers send others to the login page). */
    openCustomerServiceChat,
    /** The contact sheet: a consultation, or a lawyer's request for display rights. */
    contact: { open: openContact },
    store: { state, setState, observe },
    /** The layout metrics (read them at render) and their recomputation. */
    layout: { metrics: layout, recompute: recomputeLayout },
    baseUrls,
    /** Asks the server for the client configuration again (the client token is rebuilt from it). */
    onlineConfig: { fetch: fetchOnlineConfig },
    platform,
  };
}

export type AppServices = ReturnType<typeof appServices>;

/** Provided by the start-up to every component of the app. */
export const SERVICES: InjectionKey<AppServices> = Symbol('services');

/** The services in a component's setup (a component rendered alone, as in a test, gets its own). */
export function useServices(): AppServices {
  return inject(SERVICES, null) ?? appServices();
}
