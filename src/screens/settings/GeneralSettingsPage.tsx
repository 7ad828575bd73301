import { useEffect, type ReactElement } from 'react';
import { useLocation } from 'react-router';
import { SettingsPageHeader } from '../kit/Settings.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { AppearanceCard, BehaviorCard, LanguageCard, MemoryCard, ProfileCard, TypingCard } from './general-cards.js';
import { AboutCard, DataCard, MakerCard, OnboardingCard, UpdatesCard } from './general-more.js';
import './settings.css';

const T = { title: msg('Cài đặt chung') };

/** How long after the page or its anchor changed the anchored card is scrolled into view. */
export const ANCHOR_DELAY_MS = 50;

/** Scrolls the element the address's anchor names into view, a moment after the page or the anchor changed. */
export function useAnchorScroll(): void {
  const { hash, pathname } = useLocation();
  useEffect(() => {
    const id = decodeURIComponent(hash.replace(/^#/, ''));
    if (id === '') return;
    const timer = window.setTimeout(() => document.getElementById(id)?.scrollIntoView({ behavior: 'smooth', block: 'start' }), ANCHOR_DELAY_MS);
    return () => window.clearTimeout(timer);
  }, [hash, pathname]);
}

/** "/settings/general": the settings of the whole app on this machine, one card under the other. */
export function SettingsPage(): ReactElement {
  const t = useTx();
  useAnchorScroll();
  return (
    <div className="hv-settings hv-gs">
      <SettingsPageHeader title={t(T.title)} />
      <ProfileCard />
      <AppearanceCard />
      <LanguageCard />
      <TypingCard />
      <BehaviorCard />
      <MemoryCard />
      <DataCard />
      <OnboardingCard />
      <UpdatesCard />
      <AboutCard />
      <MakerCard />
    </div>
  );
}
