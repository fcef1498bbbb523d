"""FFDNet-style single-frame denoiser for normalised thermal frames.

The graph takes [1, 1, H, W] float32 of any size: odd sizes are padded by edge
replication to even, processed on the 2 x 2 pixel-unshuffled grid and cropped
back. The noise is described inside the graph (no second input), so the app
feeds nothing but the frame: a frame-wide noise level map, as FFDNet takes,
and a map of fixed column offsets estimated from the column means, since the
temporal denoiser before the model removes frame-to-frame noise but not those.

The correction the network asks for is bounded by a few times the estimated
noise (a soft clip, `gate` x tanh): a clean frame (estimate ~0) comes back as it
is, and no pixel moves by much more than the noise could have moved it, so a
one-pixel hot spot far above the noise survives even where the network errs.
The bound takes the estimates that a clean frame's fine texture fools least: the
smallest of four directional second differences per pixel, column offsets only
where four bands of rows agree, and those never far above the white level.
"""
import math

import torch
import torch.nn as nn
import torch.nn.functional as F

# Immerkaer's fast noise estimate: this kernel cancels planes and linear
# ramps, leaving (mostly) noise; sigma = sqrt(pi/2) / 6 * mean|x * k|.
_NOISE_KERNEL = [[1.0, -2.0, 1.0], [-2.0, 4.0, -2.0], [1.0, -2.0, 1.0]]
_NOISE_SCALE = math.sqrt(math.pi / 2.0) / 6.0
# The bound of the correction, in estimated noise levels.
_GATE = 3.5
# Column RMS at most this many times the white level in the bound: sqrt(0.95 / 0.05).
_COLUMN_CAP = 4.5
# The noise level is measured on the pixels this far from both ends of the scale.
_MARGIN = 0.15
# A pixel this many noise levels away from the mean of its 8 neighbours is no noise
# (spots, thin lines, hard edges): over the next _OUTLIER_SPAN levels its bound
# shrinks to _OUTLIER_FLOOR of the full one.
_OUTLIER_START = 5.0
_OUTLIER_SPAN = 3.0
_OUTLIER_FLOOR = 0.25
# Scales that make the other estimates read sigma on white noise of an even level
# (calibrate() below); the line estimate 5 % above, so that on noise the bound keeps sigma.
_RMS_SCALE = 0.17035
_COARSE_SCALE = 0.42811
_LINE_SCALE = 1.5186 * 1.05
_NEIGHBOUR_KERNEL = [[0.125, 0.125, 0.125], [0.125, 0.0, 0.125], [0.125, 0.125, 0.125]]


def _hard_weight(x: torch.Tensor) -> torch.Tensor:
    """1 where x > 0, else 0, written as a clip: a boolean cast is slow in the web runtime."""
    return (x * 1e6).clamp(0.0, 1.0)


def _trimmed_mean(r: torch.Tensor, valid: torch.Tensor) -> tuple:
    """Mean of r over the valid pixels of the frame, taken twice more without the values above
    3 x the mean (edges, lines and single hot pixels are no noise), and the mask of those kept."""
    count = valid.sum(dim=(2, 3), keepdim=True).clamp_min(1.0)
    level = (valid * r).sum(dim=(2, 3), keepdim=True) / count
    keep = valid
    for _ in range(2):
        keep = valid * _hard_weight(level * 3.0 + 1e-5 - r)
        level = (keep * r).sum(dim=(2, 3), keepdim=True) / keep.sum(dim=(2, 3), keepdim=True).clamp_min(1.0)
    return level, keep


def mid_scale(x: torch.Tensor) -> torch.Tensor:
    """1 for pixels inside 0.15..0.85 of the scale, where the noise shows in full: nearer the
    ends the temporal step's clipping shrinks it (or, clipped once, rectifies it), and counted
    in, those pixels would make the frame's level read what the rest of the frame does not carry.
    All pixels when fewer than a quarter are inside."""
    inside = _hard_weight(x - _MARGIN) * _hard_weight(1.0 - _MARGIN - x)
    return inside + (1.0 - inside) * _hard_weight(0.25 - inside.mean(dim=(2, 3), keepdim=True))


def _line_kernels() -> torch.Tensor:
    """[1, -2, 1] across, down and along both diagonals, [4, 1, 3, 3]."""
    k = torch.zeros(4, 1, 3, 3)
    for n, (a, b) in enumerate([((1, 0), (1, 2)), ((0, 1), (2, 1)), ((0, 0), (2, 2)), ((0, 2), (2, 0))]):
        k[n, 0, a[0], a[1]] = 1.0
        k[n, 0, b[0], b[1]] = 1.0
        k[n, 0, 1, 1] = -2.0
    return k


class FlexFFDNet(nn.Module):
    def __init__(self, channels: int = 16, layers: int = 6, column_map: bool = True, noise_stats: bool = False):
        super().__init__()
        self.channels = channels
        self.layers = layers
        self.column_map = column_map
        self.noise_stats = noise_stats
        self.register_buffer("noise_kernel", torch.tensor(_NOISE_KERNEL).view(1, 1, 3, 3), persistent=False)
        self.register_buffer("neighbour_kernel", torch.tensor(_NEIGHBOUR_KERNEL).view(1, 1, 3, 3), persistent=False)
        self.register_buffer("line_kernels", _line_kernels(), persistent=False)
        convs = [nn.Conv2d(4 + 1 + (2 if column_map else 0) + (2 if noise_stats else 0), channels, 3, padding=1)]
        for _ in range(layers - 2):
            convs.append(nn.Conv2d(channels, channels, 3, padding=1))
        convs.append(nn.Conv2d(channels, 4, 3, padding=1))
        self.convs = nn.ModuleList(convs)

    def noise_response(self, x: torch.Tensor) -> torch.Tensor:
        # The edge pad keeps the estimate defined for frames smaller than 3 x 3.
        return F.conv2d(F.pad(x, (1, 1, 1, 1), mode="replicate"), self.noise_kernel)

    def estimate_sigma(self, x: torch.Tensor) -> torch.Tensor:
        """Per-frame noise level on the input's scale, shape [N, 1, 1, 1]."""
        return _trimmed_mean(self.noise_response(x).abs(), mid_scale(x))[0] * _NOISE_SCALE

    def noise_statistics(self, x: torch.Tensor, hp: torch.Tensor, sigma: torch.Tensor, valid: torch.Tensor) -> torch.Tensor:
        """Two more frame-wide estimates less sigma, both 0 on white noise of an even level,
        [N, 2, 1, 1]: the trimmed RMS of the same response (higher where the level varies over
        the frame) and the estimate on the 2 x 2 means (higher for spatially correlated noise)."""
        keep = valid * _hard_weight(sigma * (3.0 / _NOISE_SCALE) + 1e-5 - hp.abs())
        rms = ((keep * hp * hp).sum(dim=(2, 3), keepdim=True) / keep.sum(dim=(2, 3), keepdim=True).clamp_min(1.0)).sqrt()
        coarse_valid = _hard_weight(F.avg_pool2d(valid, 2) - 0.999)
        coarse = _trimmed_mean(self.noise_response(F.avg_pool2d(x, 2)).abs(), coarse_valid)[0]
        return torch.cat([rms * _RMS_SCALE, coarse * _COARSE_SCALE], dim=1) - sigma

    def line_sigma(self, x: torch.Tensor, valid: torch.Tensor) -> torch.Tensor:
        """Noise level from the smallest of four directional second differences per pixel,
        [N, 1, 1, 1]: noise answers in every direction, stripes, ripples, grilles and
        chequers of the scene hardly along themselves, so fine texture of a clean frame reads
        ~0. Every second row and column is plenty for a frame-wide level, at a quarter of the cost."""
        r = F.conv2d(F.pad(x, (1, 1, 1, 1), mode="replicate"), self.line_kernels, stride=2).abs().amin(dim=1, keepdim=True)
        return _trimmed_mean(r, valid[:, :, ::2, ::2])[0] * _LINE_SCALE

    @staticmethod
    def column_level(cols: torch.Tensor) -> torch.Tensor:
        """RMS of the column offsets without the columns far above it (a vertical line), [N, 1, 1, 1]."""
        sq = cols * cols
        level = sq.mean(dim=3, keepdim=True)
        keep = _hard_weight(level * 9.0 + 1e-10 - sq)
        return ((keep * sq).sum(dim=3, keepdim=True) / keep.sum(dim=3, keepdim=True).clamp_min(1.0)).sqrt()

    def outlier_factor(self, x: torch.Tensor, level: torch.Tensor) -> torch.Tensor:
        """Per pixel 1, down to _OUTLIER_FLOOR for pixels far from their neighbours' mean."""
        d = (x - F.conv2d(F.pad(x, (1, 1, 1, 1), mode="replicate"), self.neighbour_kernel)).abs()
        excess = ((d - level * _OUTLIER_START) / (level * _OUTLIER_SPAN + 1e-7)).clamp(0.0, 1.0)
        return 1.0 - (1.0 - _OUTLIER_FLOOR) * excess

    def estimate_columns(self, x: torch.Tensor, sigma: torch.Tensor) -> tuple:
        """Per-column offsets against their neighbours, two of shape [N, 1, 1, W].

        The mean over rows of a horizontal high-pass, taken a second time
        without the pixels far from the first mean: vertical edges and spots
        would otherwise read as column offsets. A fixed column offset runs down
        the whole frame, the vertical edges and stripes of a scene mostly do
        not: the first map (for the net) is kept only where the top and the
        bottom half agree (the smaller one, 0 where the signs differ), the
        second (for the bound) only where all four quarters do, so that grilles
        and stripes over half of a clean frame open no bound.
        """
        side = F.pad(x, (1, 1, 0, 0), mode="replicate")
        hp = x - 0.5 * (side[..., :-2] + side[..., 2:])
        half = x.shape[2] // 2
        # Bands never empty: for an odd half its two bands share a row.
        q = half // 2
        bands = [hp[:, :, : half - q], hp[:, :, q:half], hp[:, :, half : 2 * half - q], hp[:, :, half + q :]]
        m = [self._column_mean(b, sigma) for b in bands]
        top = 0.5 * (m[0] + m[1])
        bottom = 0.5 * (m[2] + m[3])
        halves = 0.5 * (torch.sign(top) + torch.sign(bottom)) * torch.minimum(top.abs(), bottom.abs())
        signs = torch.sign(m[0]) + torch.sign(m[1]) + torch.sign(m[2]) + torch.sign(m[3])
        smallest = torch.minimum(torch.minimum(m[0].abs(), m[1].abs()), torch.minimum(m[2].abs(), m[3].abs()))
        return halves, (signs.abs() - 3.0).clamp(0.0, 1.0) * torch.sign(signs) * smallest

    @staticmethod
    def _column_mean(hp: torch.Tensor, sigma: torch.Tensor) -> torch.Tensor:
        first = hp.mean(dim=2, keepdim=True)
        keep = _hard_weight(sigma * 3.7 + 1.0 / 255.0 - (hp - first).abs())
        return (keep * hp).sum(dim=2, keepdim=True) / keep.sum(dim=2, keepdim=True).clamp_min(1.0)

    def forward(self, x: torch.Tensor) -> torch.Tensor:
        h, w = x.shape[2], x.shape[3]
        # Pad one row/column, then cut back to the even size at or above (h, w):
        # a fixed pad amount keeps the graph free of shape-dependent Pad nodes.
        xp = F.pad(x, (0, 1, 0, 1), mode="replicate")
        he = (h + 1) // 2 * 2
        we = (w + 1) // 2 * 2
        xp = xp[:, :, :he, :we]
        # A non-finite pixel would spread through the convolutions and the
        # frame-wide noise estimate; the net sees it as 0 (a dead pixel) and
        # the residual keeps it where it was.
        clean_in = torch.where(xp.abs() <= 1e4, xp, torch.zeros_like(xp))
        hp = self.noise_response(clean_in)
        valid = mid_scale(clean_in)
        sigma = _trimmed_mean(hp.abs(), valid)[0] * _NOISE_SCALE
        z = F.pixel_unshuffle(clean_in, 2)
        maps = [z, sigma * 10.0 + torch.zeros_like(z[:, :1])]
        white = sigma
        column_rms = torch.zeros_like(sigma)
        if self.column_map:
            columns, banded = self.estimate_columns(clean_in, sigma)
            # Even and odd columns land in unshuffled channels 0 and 1.
            cols = F.pixel_unshuffle(columns.expand(-1, -1, 2, -1), 2)[:, :2]
            maps.append(cols * 10.0 + torch.zeros_like(z[:, :2]))
            # Column offsets never come alone (at most 95 % of the variance): a clean
            # frame's grille over its whole height, which no band test tells from them, opens no bound.
            column_rms = self.column_level(banded)
            white = torch.minimum(sigma, self.line_sigma(clean_in - banded, valid))
        else:
            white = torch.minimum(sigma, self.line_sigma(clean_in, valid))
        if self.noise_stats:
            maps.append(self.noise_statistics(clean_in, hp, sigma, valid) * 10.0 + torch.zeros_like(z[:, :2]))
        y = torch.cat(maps, dim=1)
        for conv in self.convs[:-1]:
            y = F.relu(conv(y))
        y = self.convs[-1](y)
        # The bound comes from the estimates that fine texture and stripes of a clean frame fool least.
        column_rms = torch.minimum(column_rms, white * _COLUMN_CAP)
        level = (white * white + column_rms * column_rms).sqrt()
        bound = level * _GATE * self.outlier_factor(clean_in, level) + 1e-7
        noise = bound * torch.tanh(F.pixel_shuffle(y, 2) / bound)
        return (xp - noise)[:, :, :h, :w]


def count_params(model: nn.Module) -> int:
    return sum(p.numel() for p in model.parameters())


def macs_per_frame(model: FlexFFDNet, height: int = 120, width: int = 160) -> int:
    """Multiply-accumulates of the convolutions for one frame (the rest is negligible)."""
    cells = ((height + 1) // 2) * ((width + 1) // 2)
    total = 9 * height * width  # noise estimate
    for conv in model.convs:
        total += conv.in_channels * conv.out_channels * 9 * cells
    return total


@torch.no_grad()
def calibrate(frames: int = 16) -> dict:
    """The factors that would make noise_statistics and line_sigma read sigma on white noise
    of an even level, relative to the scales in use (all 1 when calibrated)."""
    net = FlexFFDNet(4, 2)
    g = torch.Generator().manual_seed(1)
    x = 0.5 + torch.randn(frames, 1, 120, 160, generator=g) * 5.0 / 255.0
    sigma = net.estimate_sigma(x)
    valid = mid_scale(x)
    stats = net.noise_statistics(x, net.noise_response(x), sigma, valid) + sigma
    return {"rms": float((sigma / stats[:, :1]).mean()), "coarse": float((sigma / stats[:, 1:]).mean()),
            "line": float((sigma / net.line_sigma(x, valid)).mean() * 1.05)}


def export_onnx(model: FlexFFDNet, path: str, opset: int = 13) -> None:
    model = model.eval()
    dummy = torch.rand(1, 1, 62, 80)
    torch.onnx.export(
        model,
        dummy,
        path,
        input_names=["input"],
        output_names=["output"],
        dynamic_axes={"input": {2: "height", 3: "width"}, "output": {2: "height", 3: "width"}},
        opset_version=opset,
        do_constant_folding=True,
    )
