import { useEffect, useState } from 'react';
import { MRConstant } from '../base/MRConstant';

/** Width of the app's phone column on wide screens (the shell draws the app at most this wide). */
const APP_COLUMN_WIDTH = 600;

function measure(): { width: number; height: number } {
  return { width: Math.min(window.innerWidth, APP_COLUMN_WIDTH), height: window.innerHeight };
}

/** Screen size for layout; also kept in the app-wide values on every render, as other pages read them. */
export function useScreenSize(): { width: number; height: number } {
  const [size, setSize] = useState(measure);
  useEffect(() => {
    const onResize = () => setSize(measure());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  MRConstant.screenWidth = size.width;
  MRConstant.screenHeight = size.height;
  return size;
}
