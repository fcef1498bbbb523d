"""What the model's input looks like: the clean frame after the app's temporal
denoiser, on the live view's normalised scale.

The temporal step averages each pixel over time with weights that change
smoothly across the frame (more averaging where nothing moves), then clamps to
0..1. So its residual noise stays spatially white but its level varies
smoothly over the frame; fixed-pattern column offsets are constant over time
and pass through it unchanged; every value ends in 0..1.
Where the temporal step averages nothing (switched off, or a scene that moves
throughout) the clamp acts once, on the noisy frame itself, and the scene keeps
its values near the ends of the scale: most frames are drawn so.
Because the white part shrinks (three to seven times, with the simulated
module) while the column offsets do not, the columns can carry most of the
residual's variance. Where the scene lies beyond the scale, the clamped noisy
values average to something inside it: a saturated face reads a little below 1.

`sigma` is the RMS of the whole residual (white plus columns). Single-pixel
outliers are no part of it: at this resolution a one-pixel hot or cold spot is
real (a distant flame, a screw), so the model must keep it.
"""
import math

import torch
import torch.nn.functional as F

SIGMA_MIN = 0.5 / 255.0
SIGMA_MAX = 12.0 / 255.0
# Shares of the frames: with a varying level, with some spatial correlation, with column offsets,
# clamped once without averaging (the temporal step off, or a scene that moves throughout), and
# clean (no noise at all).
CHANCES = {"field": 0.5, "mix": 0.15, "columns": 0.8, "once": 0.8, "clean": 0.12}


def sample_sigmas(n: int, generator: torch.Generator) -> torch.Tensor:
    """Noise levels: a share of clean frames (0), the rest log-uniform in 0.5/255..12/255."""
    u = torch.rand(n, generator=generator)
    s = torch.exp(math.log(SIGMA_MIN) + u * (math.log(SIGMA_MAX) - math.log(SIGMA_MIN)))
    return torch.where(torch.rand(n, generator=generator) < CHANCES["clean"], torch.zeros_like(s), s)


def _uniform(n: int, lo: float, hi: float, g: torch.Generator) -> torch.Tensor:
    return lo + (hi - lo) * torch.rand(n, generator=g)


def _chance(n: int, p: float, g: torch.Generator) -> torch.Tensor:
    return (torch.rand(n, generator=g) < p).float()


def _clamped_mean(c: torch.Tensor, s: torch.Tensor) -> tuple:
    """Mean of clamp01(c + N(0, s^2)) and the chance of landing inside 0..1."""
    a = (0.0 - c) / s
    b = (1.0 - c) / s
    cdf = lambda z: 0.5 * (1.0 + torch.erf(z / math.sqrt(2.0)))  # noqa: E731
    pdf = lambda z: torch.exp(-0.5 * z * z) / math.sqrt(2.0 * math.pi)  # noqa: E731
    inside = (cdf(b) - cdf(a)).clamp_min(0.0)
    return c * inside + s * (pdf(a) - pdf(b)) + (1.0 - cdf(b)), inside


def add_noise(clean: torch.Tensor, sigma: torch.Tensor, g: torch.Generator) -> torch.Tensor:
    """clean: [N, 1, H, W] on the scale, unclamped; sigma: [N]. Returns the noisy input in 0..1."""
    n, _, h, w = clean.shape
    s = sigma.view(n, 1, 1, 1)

    # Smoothly varying level: up to 2.5x more noise where the scene moved.
    coarse = torch.rand(n, 1, h // 12 + 2, w // 12 + 2, generator=g)
    field = F.interpolate(coarse, size=(h, w), mode="bilinear", align_corners=False)
    amount = _uniform(n, 0.0, 1.5, g) * _chance(n, CHANCES["field"], g)
    gain = 1.0 + amount.view(n, 1, 1, 1) * field
    gain = gain / gain.pow(2).mean(dim=(2, 3), keepdim=True).sqrt()

    white = torch.randn(n, 1, h, w, generator=g)
    # Some modules smooth on the chip: a little spatial correlation now and then.
    mix = (_uniform(n, 0.0, 0.6, g) * _chance(n, CHANCES["mix"], g)).view(n, 1, 1, 1)
    kernel = torch.tensor([[1.0, 2.0, 1.0], [2.0, 4.0, 2.0], [1.0, 2.0, 1.0]]).view(1, 1, 3, 3) / 16.0
    blurred = F.conv2d(F.pad(white, (1, 1, 1, 1), mode="reflect"), kernel)
    white = (1 - mix) * white + mix * blurred
    white = white / white.std(dim=(2, 3), keepdim=True).clamp_min(1e-6)

    # Fixed column offsets (zero mean across the frame): share of the variance.
    share = (_uniform(n, 0.0, 0.95, g) * _chance(n, CHANCES["columns"], g)).view(n, 1, 1, 1)
    cols = torch.randn(n, 1, 1, w, generator=g)
    cols = cols - cols.mean(dim=3, keepdim=True)
    cols = cols / cols.pow(2).mean(dim=3, keepdim=True).sqrt().clamp_min(1e-6)
    white_part = s * (1 - share).sqrt() * gain

    # The frame-to-frame noise before the temporal step, and what clamping did to it.
    before = white_part * _uniform(n, 3.0, 7.0, g).view(n, 1, 1, 1)
    base, inside = _clamped_mean(clean, before.clamp_min(1e-6))
    # A clean frame is the clamped scene itself.
    base = torch.where(before > 1e-6, base, clean.clamp(0.0, 1.0))
    averaged = base + s * share.sqrt() * cols + white_part * inside.sqrt() * white
    # Without averaging the clamp acts once, on the noisy frame itself: no pull of the scene near
    # the ends of the scale, and the noise there is cut off rather than shrunk.
    once = clean + s * share.sqrt() * cols + white_part * white
    chosen = _chance(n, CHANCES["once"], g).view(n, 1, 1, 1)
    return torch.where(chosen > 0.5, once, averaged).clamp(0.0, 1.0)
