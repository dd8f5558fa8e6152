import type { ComponentType } from 'react';
import { TitleBar } from '../Widgets/TitleBar';
import type { PageProps } from '../tool/pages';

/** Stands in for a feature page that is not in this build yet. */
export function makePendingFeaturePage(title: string): ComponentType<PageProps> {
  function PendingFeaturePage() {
    return (
      <div className="lc-page lc-pending" data-page="PendingFeaturePage">
        <TitleBar title={title} imagePath="" leftPadding={20} />
        <p className="lc-pending-text">该功能即将上线，敬请期待</p>
      </div>
    );
  }
  return PendingFeaturePage;
}
