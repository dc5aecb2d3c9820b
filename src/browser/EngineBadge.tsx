/*
 * Draws a search engine's letter on a badge in the engine's two colours, converted from ARGB
 * numbers to CSS.
 */
import { argbToCss } from '../ui/index.ts';
import type { SearchEngine } from './searchEngines.ts';
import './browserScreens.css';

export interface EngineBadgeProps {
  engine: SearchEngine;
  /**
   * Width and height in CSS pixels; the letter takes half of it, so 30 gives a 30px badge with
   * 15px text.
   */
  size: number;
}

/** The engine's letter on a circle of its colour. */
export function EngineBadge({ engine, size }: EngineBadgeProps) {
  return (
    <span
      className="morvel-engine-badge"
      data-engine={engine.id}
      style={{
        width: size,
        height: size,
        fontSize: size / 2,
        background: argbToCss(engine.badgeColour),
        color: argbToCss(engine.letterColour),
      }}
    >
      {engine.letter}
    </span>
  );
}
