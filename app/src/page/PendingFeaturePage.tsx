/*
 * Provides a placeholder page with a given title and a fixed notice, and a factory that wraps it
 * as a page component for a title.
 */
import type { ComponentType } from 'react';
import { asset } from '../base/assets';
import { TitleBar } from '../Widgets/TitleBar';
import type { PageProps } from '../tool/pages';

export const PENDING_TEXT = '该功能即将上线，敬请期待';

/** Stands in for a feature page that is not in this build yet. */
export function PendingFeaturePage({ title }: { title: string }) {
  return (
    <div className="lc-page lc-pending" data-page="PendingFeaturePage">
      <TitleBar title={title} imagePath="" leftPadding={20} />
      <div className="lc-pending-body">
        <img className="lc-pending-picture" src={asset('assets/images/games/ic_launcher.png')} alt="" />
        <p className="lc-pending-text">{PENDING_TEXT}</p>
      </div>
    </div>
  );
}

/**
 * Each call creates a new component type, so call it once outside rendering; React would remount
 * the page if the type changed between renders.
 */
export function makePendingFeaturePage(title: string): ComponentType<PageProps> {
  function Pending() {
    return <PendingFeaturePage title={title} />;
  }
  Pending.displayName = `PendingFeaturePage(${title})`;
  return Pending;
}
