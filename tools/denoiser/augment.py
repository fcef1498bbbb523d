"""Detail added to the clean training crops on the fly, so that the model learns
to keep it: isolated hot and cold pixels and 1-pixel lines 0.1-0.6 above or
below their surroundings, hard high-contrast edges and fine texture.

All on the normalised scale, before the noise. Returns the crops and a map of
the outlier pixels (spots and lines), which the loss weights more: they are few
and an error on them is what a user sees.
"""
import math

import torch
import torch.nn.functional as F


def _u(lo: float, hi: float, g: torch.Generator) -> float:
    return lo + (hi - lo) * float(torch.rand(1, generator=g))


def _i(lo: int, hi: int, g: torch.Generator) -> int:
    """Uniform integer in lo..hi inclusive."""
    return int(torch.randint(lo, hi + 1, (1,), generator=g))


def _chance(p: float, g: torch.Generator) -> bool:
    return float(torch.rand(1, generator=g)) < p


def _amplitude(g: torch.Generator) -> float:
    return _u(0.1, 0.6, g) * (1.0 if _chance(0.6, g) else -1.0)


def _hard_edges(frame: torch.Tensor, g: torch.Generator) -> None:
    """Rectangles and half-planes with a hard edge: a new level or a step of 0.3-0.9."""
    _, h, w = frame.shape
    ys = torch.arange(h, dtype=torch.float32).view(h, 1)
    xs = torch.arange(w, dtype=torch.float32).view(1, w)
    for _ in range(_i(1, 3, g)):
        if _chance(0.5, g):
            y0, x0 = _i(0, h - 2, g), _i(0, w - 2, g)
            y1, x1 = _i(y0 + 1, min(h, y0 + h // 2 + 2), g), _i(x0 + 1, min(w, x0 + w // 2 + 2), g)
            mask = ((ys >= y0) & (ys < y1) & (xs >= x0) & (xs < x1)).float()
        else:
            angle = _u(0, 2 * math.pi, g)
            if _chance(0.5, g):
                angle = round(angle / (math.pi / 2)) * (math.pi / 2)
            d = (xs - _u(0, w, g)) * math.cos(angle) + (ys - _u(0, h, g)) * math.sin(angle)
            mask = (d >= 0).float()
        if _chance(0.5, g):
            level = _u(0.0, 1.0, g)
            frame[0] = frame[0] * (1 - mask) + level * mask
        else:
            frame[0] += mask * _u(0.3, 0.9, g) * (1.0 if _chance(0.5, g) else -1.0)


def _fine_texture(frame: torch.Tensor, g: torch.Generator) -> None:
    """A grating or a fine value-noise pattern, 0.5-6 % of the scale, over the frame or a patch.

    Structured at 3 px and above: finer random texture is indistinguishable from
    the noise in a single frame, and teaching the net to keep it teaches it to keep
    the noise.
    """
    _, h, w = frame.shape
    ys = torch.arange(h, dtype=torch.float32).view(h, 1)
    xs = torch.arange(w, dtype=torch.float32).view(1, w)
    amp = _u(0.005, 0.06, g)
    if _chance(0.5, g):
        period = _u(3.0, 10.0, g)
        angle = _u(0, math.pi, g)
        tex = torch.sin(2 * math.pi * (xs * math.cos(angle) + ys * math.sin(angle)) / period + _u(0, 6.3, g))
    else:
        cell = _u(3.0, 8.0, g)
        gh, gw = int(h / cell) + 2, int(w / cell) + 2
        coarse = torch.randn(1, 1, gh, gw, generator=g)
        tex = F.interpolate(coarse, size=(h, w), mode="bicubic", align_corners=False)[0, 0]
        tex = tex / tex.std().clamp_min(1e-6)
    mask = torch.ones(h, w)
    if _chance(0.5, g):
        y0, x0 = _i(0, h - 2, g), _i(0, w - 2, g)
        mask = ((ys >= y0) & (ys < y0 + _i(4, h, g)) & (xs >= x0) & (xs < x0 + _i(4, w, g))).float()
    frame[0] += amp * tex * mask


def _outliers(frame: torch.Tensor, marks: torch.Tensor, g: torch.Generator) -> None:
    """Isolated hot and cold pixels and 1-pixel lines (rows, columns, diagonals)."""
    _, h, w = frame.shape
    if _chance(0.8, g):
        for _ in range(_i(1, max(1, h * w // 300), g)):
            y, x = _i(0, h - 1, g), _i(0, w - 1, g)
            frame[0, y, x] += _amplitude(g)
            marks[0, y, x] = 1.0
    if _chance(0.45, g):
        for _ in range(_i(1, 3, g)):
            amp = _amplitude(g)
            kind = _i(0, 2, g)
            length = _i(3, max(h, w), g)
            y, x = _i(0, h - 1, g), _i(0, w - 1, g)
            dy, dx = [(0, 1), (1, 0), (1, 1 if _chance(0.5, g) else -1)][kind]
            for k in range(length):
                yy, xx = y + k * dy, x + k * dx
                if not (0 <= yy < h and 0 <= xx < w):
                    break
                frame[0, yy, xx] += amp
                marks[0, yy, xx] = 1.0


def add_detail(scene: torch.Tensor, g: torch.Generator, kinds=("edges", "texture", "outliers")) -> tuple:
    """scene: [N, 1, H, W] clean crops. Returns (crops with detail, outlier map)."""
    out = scene.clone()
    marks = torch.zeros_like(scene)
    for k in range(out.shape[0]):
        if "edges" in kinds and _chance(0.35, g):
            _hard_edges(out[k], g)
        if "texture" in kinds and _chance(0.2, g):
            _fine_texture(out[k], g)
        if "outliers" in kinds:
            _outliers(out[k], marks[k], g)
    return out, marks
