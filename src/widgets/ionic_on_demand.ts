/**
 * Ionic's form and picker components, built the way @ionic/react builds them
 * but in a module of their own. @ionic/react keeps every component wrapper in
 * one module, so one wrapper used by any screen would put its element (and
 * the overlays ion-select brings along) into the first screen's bundle. The
 * build routes imports of these names from '@ionic/react' here (see
 * vite.config.ts), so each lands in the chunk of the screen that uses it.
 */
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonInput as IonInputEl, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { IonSelect as IonSelectEl, defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import {
  IonSelectOption as IonSelectOptionEl,
  defineCustomElement as defineSelectOption,
} from '@ionic/core/components/ion-select-option.js';
import { IonSegment as IonSegmentEl, defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import {
  IonSegmentButton as IonSegmentButtonEl,
  defineCustomElement as defineSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';
import { IonProgressBar as IonProgressBarEl, defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { IonPicker as IonPickerEl, defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { IonPickerColumn as IonPickerColumnEl, defineCustomElement as definePickerColumn } from '@ionic/core/components/ion-picker-column.js';
import {
  IonPickerColumnOption as IonPickerColumnOptionEl,
  defineCustomElement as definePickerColumnOption,
} from '@ionic/core/components/ion-picker-column-option.js';
import { IonFab as IonFabEl, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { IonFabButton as IonFabButtonEl, defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { IonCard as IonCardEl, defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { IonCardContent as IonCardContentEl, defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { IonRefresher as IonRefresherEl, defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as IonRefresherContentEl,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import { IonToggle as IonToggleEl, defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import type * as IonicReact from '@ionic/react';

// Same props and events as @ionic/react's wrappers, whose types these keep.
const make = <T>(tagName: string, elementClass: unknown, defineCustomElement: () => void, events: Record<string, string> = {}): T =>
  createComponent({ tagName, elementClass, react: React, events, defineCustomElement } as never) as T;

export const IonInput = /*@__PURE__*/ make<typeof IonicReact.IonInput>('ion-input', IonInputEl, defineInput, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});
export const IonSelect = /*@__PURE__*/ make<typeof IonicReact.IonSelect>('ion-select', IonSelectEl, defineSelect, {
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonDismiss: 'ionDismiss',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
export const IonSelectOption = /*@__PURE__*/ make<typeof IonicReact.IonSelectOption>('ion-select-option', IonSelectOptionEl, defineSelectOption);
export const IonSegment = /*@__PURE__*/ make<typeof IonicReact.IonSegment>('ion-segment', IonSegmentEl, defineSegment, {
  onIonChange: 'ionChange',
});
export const IonSegmentButton = /*@__PURE__*/ make<typeof IonicReact.IonSegmentButton>('ion-segment-button', IonSegmentButtonEl, defineSegmentButton);
export const IonProgressBar = /*@__PURE__*/ make<typeof IonicReact.IonProgressBar>('ion-progress-bar', IonProgressBarEl, defineProgressBar);
export const IonPicker = /*@__PURE__*/ make<typeof IonicReact.IonPicker>('ion-picker', IonPickerEl, definePicker);
export const IonPickerColumn = /*@__PURE__*/ make<typeof IonicReact.IonPickerColumn>('ion-picker-column', IonPickerColumnEl, definePickerColumn, {
  onIonChange: 'ionChange',
});
export const IonPickerColumnOption = /*@__PURE__*/ make<typeof IonicReact.IonPickerColumnOption>(
  'ion-picker-column-option',
  IonPickerColumnOptionEl,
  definePickerColumnOption,
);

export const IonFab = /*@__PURE__*/ make<typeof IonicReact.IonFab>('ion-fab', IonFabEl, defineFab);
// The card and the floating button are link-aware in @ionic/react; no screen links them to a route.
export const IonFabButton = /*@__PURE__*/ make<typeof IonicReact.IonFabButton>('ion-fab-button', IonFabButtonEl, defineFabButton, {
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
export const IonCard = /*@__PURE__*/ make<typeof IonicReact.IonCard>('ion-card', IonCardEl, defineCard);
export const IonCardContent = /*@__PURE__*/ make<typeof IonicReact.IonCardContent>('ion-card-content', IonCardContentEl, defineCardContent);
export const IonRefresher = /*@__PURE__*/ make<typeof IonicReact.IonRefresher>('ion-refresher', IonRefresherEl, defineRefresher, {
  onIonRefresh: 'ionRefresh',
  onIonPull: 'ionPull',
  onIonStart: 'ionStart',
});
export const IonRefresherContent = /*@__PURE__*/ make<typeof IonicReact.IonRefresherContent>(
  'ion-refresher-content',
  IonRefresherContentEl,
  defineRefresherContent,
);
export const IonToggle = /*@__PURE__*/ make<typeof IonicReact.IonToggle>('ion-toggle', IonToggleEl, defineToggle, {
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
