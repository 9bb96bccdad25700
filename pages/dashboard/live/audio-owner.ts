// The one dashboard tab that may sound: a shared record in browser storage, claimed last-writer-wins,
// renewed by its owner and learnt of by the other tabs through the storage notice.
import { call } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import { storageGet, storageRemove, storageSet } from '../shell/storage.js';
import { DASH_AUDIO_OWNER_KEY, makeOwnerId, ownerNoticeEffect, ownsAudio, parseOwnerRecord, type DashboardAudioOwner } from './audio-rules.js';

let _ownerId = '';

/**
 * The id is made on first use and kept in module memory, so a reload gets a freshly made one.
 */
export function dashAudioOwnerId(): string {
  if (_ownerId === '') _ownerId = makeOwnerId(Math.random, Date.now());
  return _ownerId;
}

export function _readDashAudioOwner(): DashboardAudioOwner | null {
  return parseOwnerRecord(storageGet(DASH_AUDIO_OWNER_KEY), Date.now());
}

/**
 * Never asks who holds the record: the latest claim wins, and a claim by the present owner just
 * renews `at`. The storage notice does not reach the tab that writes, so callers apply the outputs
 * themselves.
 */
export function claimDashboardAudioOwnership(): void {
  pageState._dashAudioOwnerClaimed = true;
  storageSet(DASH_AUDIO_OWNER_KEY, JSON.stringify({ id: dashAudioOwnerId(), at: Date.now() }));
}

/**
 * Removes the record only when it is this tab's. If another tab has claimed since, its record
 * stays and only the local flag drops.
 */
export function releaseDashboardAudioOwnership(): void {
  const record = _readDashAudioOwner();
  if (record && record.id === dashAudioOwnerId()) storageRemove(DASH_AUDIO_OWNER_KEY);
  pageState._dashAudioOwnerClaimed = false;
}

export function isDashboardAudioOwner(): boolean {
  return ownsAudio(_readDashAudioOwner(), dashAudioOwnerId(), pageState._dashAudioOwnerClaimed);
}

function _onStorage(event: StorageEvent): void {
  if (event.key !== DASH_AUDIO_OWNER_KEY || pageState.audioDestination !== 'dashboard') return;
  const effect = ownerNoticeEffect(event.newValue, dashAudioOwnerId());
  if (effect === 'none') return;
  // Only 'lose' drops the claim; another effect keeps the flag and just has the sound decided
  // again.
  if (effect === 'lose') pageState._dashAudioOwnerClaimed = false;
  call('applyLocalDashboardAudioOutputs');
}

function _onVisibility(): void {
  if (document.visibilityState !== 'visible') return;
  // A tab that lost its claim does not take the sound back merely by being shown; one that still
  // holds it renews the record.
  if (pageState.audioDestination !== 'dashboard' || !pageState._dashAudioOwnerClaimed) return;
  claimDashboardAudioOwnership();
  call('applyLocalDashboardAudioOutputs');
}

let _bound = false;

export function bindAudioOwnerEvents(): void {
  // Needed because the `pagehide` listener is a new closure on each call and would be added twice.
  if (_bound) return;
  _bound = true;
  dashAudioOwnerId();
  window.addEventListener('storage', _onStorage);
  document.addEventListener('visibilitychange', _onVisibility);
  // Hidden for unloading: release; other hiding keeps the claim.
  window.addEventListener('pagehide', () => releaseDashboardAudioOwnership());
}
