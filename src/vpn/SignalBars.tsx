import { argbToCss, colors } from '../ui/index.ts';
import './vpnScreens.css';

const HEIGHTS = [0.4, 0.6, 0.8, 1];

/** Four rising bars; the first `lit` take the colour, the rest are white at 20 %. */
export function SignalBars({ lit, colour, size }: { lit: number; colour: number; size: number }) {
  return (
    <span
      className="morvel-signal-bars"
      data-lit={lit}
      aria-hidden="true"
      style={{ width: size, height: size }}
    >
      {HEIGHTS.map((height, i) => (
        <span
          key={height}
          style={{
            height: `${height * 100}%`,
            background: i < lit ? argbToCss(colour) : argbToCss(colors.white, 0.2),
          }}
        />
      ))}
    </span>
  );
}
