/*
 * Presents a row of slides in a horizontally scrolling element and ends by calling `onDone`. The
 * page can change in two ways, by the user's own scrolling or by the button's scripted animation,
 * and both end in `index`, which drives the dots, the labels and the hidden skip button. `anim`
 * holds the pending frame, so at most one animation runs at a time.
 */
import { RefreshCw, Store, Wallet, type LucideIcon } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

interface _OnboardingSlide {
  icon: LucideIcon;
  title: string;
  description: string;
}

/**
 * The titles double as React keys for slides and dots, so they must differ from each other.
 */
const slides: _OnboardingSlide[] = [
  {
    icon: Store,
    title: 'Manajemen Pesanan',
    description:
      'Kelola semua pesanan pelanggan Anda dengan cepat, rapi, dan mudah dalam satu layar kasir yang intuitif.',
  },
  {
    icon: RefreshCw,
    title: 'Sinkron Otomatis',
    description:
      'Order tersimpan dulu di perangkat saat offline, lalu otomatis tersinkron ke server begitu koneksi kembali online.',
  },
  {
    icon: Wallet,
    title: 'Pembayaran Mudah',
    description:
      'Terima berbagai metode pembayaran, mulai dari tunai, kartu, hingga QRIS (e-wallet) dengan sangat aman.',
  },
];

const PAGE_MS = 350;

/**
 * Quadratic easing from 0 to 1, symmetric around the middle: 0.25 gives 0.125, 0.5 gives 0.5 and
 * 0.75 gives 0.875.
 */
function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
}

/** Three introductory slides; skipping and finishing both call `onDone`. */
export function OnboardingScreen({ onDone }: { onDone: () => void }) {
  const [index, setIndex] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const anim = useRef<number | null>(null);
  const last = index === slides.length - 1;

  // A frame still pending on unmount is cancelled, so `step` does not go on after the component
  // has gone.
  useEffect(
    () => () => {
      if (anim.current !== null) cancelAnimationFrame(anim.current);
    },
    [],
  );

  const _onScroll = () => {
    const el = pager.current;
    // An element without layout has width 0, and the division below would not give a usable page.
    if (!el || el.clientWidth === 0) return;
    // The nearest page wins: at a width of 400, a scroll position of 190 gives page 0 and 210
    // gives page 1.
    const i = Math.round(el.scrollLeft / el.clientWidth);
    if (i !== index && i >= 0 && i < slides.length) setIndex(i);
  };

  const _animateTo = (i: number) => {
    const el = pager.current;
    if (!el) return;
    if (anim.current !== null) cancelAnimationFrame(anim.current);
    // Starts from the current position, so a tap during a running animation continues from there
    // without a jump.
    const from = el.scrollLeft;
    const to = i * el.clientWidth;
    const t0 = performance.now();
    // Snap points fight a scripted scroll; they come back when the page has arrived.
    el.style.scrollSnapType = 'none';
    const step = (now: number) => {
      // Capping at 1 makes the last frame land exactly on `to`, however late it comes.
      const t = Math.min(1, (now - t0) / PAGE_MS);
      el.scrollLeft = from + (to - from) * easeInOut(t);
      if (t < 1) anim.current = requestAnimationFrame(step);
      else {
        anim.current = null;
        el.style.scrollSnapType = '';
        setIndex(i);
      }
    };
    anim.current = requestAnimationFrame(step);
  };

  const _next = () => {
    if (last) onDone();
    else _animateTo(index + 1);
  };

  return (
    <div className="onb-page">
      <div className="onb-col">
        <div className="onb-pages" ref={pager} onScroll={_onScroll} data-testid="onboarding-pages">
          {slides.map((s, i) => {
            const Icon = s.icon;
            return (
              <section
                key={s.title}
                className="onb-slide"
                aria-hidden={i !== index}
                aria-roledescription="slide"
              >
                <div className="onb-icon">
                  <Icon size={68} strokeWidth={1.6} />
                </div>
                <h2 className="onb-title">{s.title}</h2>
                <p className="onb-desc">{s.description}</p>
              </section>
            );
          })}
        </div>
        <div className="onb-dots" aria-hidden="true">
          {slides.map((s, i) => (
            <span key={s.title} className="onb-dot" data-active={i === index ? '' : undefined} />
          ))}
        </div>
        <div className="onb-actions">
          <button
            type="button"
            className={`btn btn-text${last ? ' invisible' : ''}`}
            onClick={onDone}
            disabled={last}
            aria-hidden={last}
            tabIndex={last ? -1 : 0}
          >
            Lewati
          </button>
          <button type="button" className="btn btn-primary" onClick={_next}>
            {last ? 'Mulai' : 'Lanjut'}
          </button>
        </div>
      </div>
    </div>
  );
}
