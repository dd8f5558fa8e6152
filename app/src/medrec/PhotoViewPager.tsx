/*
 * Renders one zoomable slide per address of the provider, in the provider's order, and starts at
 * its initialIndex. MRDetail loads this module on demand, and the import back from there is for
 * types only, so the two modules do not load each other in a circle at run time.
 */
import { Swiper, SwiperSlide } from 'swiper/react';
import { Zoom } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/zoom';
import { useRoute } from '../tool/NavigatorService';
import type { CustomImageProvider } from './MRDetail';

/** Full-screen swipeable pictures; a tap outside a picture or the close button goes back. */
export function PhotoViewPager({ provider }: { provider: CustomImageProvider }) {
  const { pop } = useRoute();
  return (
    <div className="medrec-pager" data-page="PhotoViewPager" role="dialog" aria-label="图片">
      <Swiper modules={[Zoom]} zoom initialSlide={provider.initialIndex} style={{ width: '100%', height: '100%' }}>
        {provider.imageUrls.map((_, i) => (
          <SwiperSlide key={i}>
            <div className="swiper-zoom-container">{provider.imageBuilder(i)}</div>
          </SwiperSlide>
        ))}
      </Swiper>
      <button type="button" className="medrec-pager-close" aria-label="关闭" onClick={() => pop()}>
        ×
      </button>
    </div>
  );
}
