"""FFDNet-style single-frame denoiser for normalised thermal frames.

The graph takes [1, 1, H, W] float32 of any size: odd sizes are padded by edge
replication to even, processed on the 2 x 2 pixel-unshuffled grid and cropped
back. It is written for the web runtime, where each graph node costs time and
single-channel convolutions are slow: the 3 x 3 responses come from shifted
copies, the first and last layers work on the frame's pixels, and the
frame-wide maps never become full-size channels. The noise is described inside the graph (no second input): a frame-wide
noise level map, as FFDNet takes, and a map of fixed column offsets estimated
from the column means, since the temporal denoiser before the model removes
frame-to-frame noise but not those. The app runs only the network of this
graph (split.py) and computes the same estimates and bound beside it
(src/processing/denoise/dnn-estimates.ts): a change here goes there too.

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


def _hard_weight(x: torch.Tensor) -> torch.Tensor:
    """1 where x > 0, else 0, written as a clip: a boolean cast is slow in the web runtime."""
    return (x * 1e6).clamp(0.0, 1.0)


def _trimmed_mean(r: torch.Tensor, valid: torch.Tensor) -> torch.Tensor:
    """Mean of r over the valid pixels of the frame, taken twice more without the values above
    3 x the mean (edges, lines and single hot pixels are no noise), [N, 1, 1, 1]."""
    weighted = valid * r
    level = weighted.sum(dim=(2, 3), keepdim=True) / valid.sum(dim=(2, 3), keepdim=True).clamp_min(1.0)
    scaled = r * 1e6
    for _ in range(2):
        # _hard_weight(level * 3 + 1e-5 - r), with r scaled once for both passes.
        keep = ((level * 3.0 + 1e-5) * 1e6 - scaled).clamp(0.0, 1.0)
        level = (keep * weighted).sum(dim=(2, 3), keepdim=True) / (keep * valid).sum(dim=(2, 3), keepdim=True).clamp_min(1.0)
    return level


def mid_scale(x: torch.Tensor) -> torch.Tensor:
    """1 for pixels inside 0.15..0.85 of the scale, where the noise shows in full: nearer the
    ends the temporal step's clipping shrinks it (or, clipped once, rectifies it), and counted
    in, those pixels would make the frame's level read what the rest of the frame does not carry.
    All pixels when fewer than a quarter are inside."""
    inside = _hard_weight(0.5 - _MARGIN - (x - 0.5).abs())
    return torch.maximum(inside, _hard_weight(0.25 - inside.mean(dim=(2, 3), keepdim=True)))


def _line_kernels() -> torch.Tensor:
    """[1, -2, 1] across, down and along both diagonals, [4, 1, 3, 3]."""
    k = torch.zeros(4, 1, 3, 3)
    for n, (a, b) in enumerate([((1, 0), (1, 2)), ((0, 1), (2, 1)), ((0, 0), (2, 2)), ((0, 2), (2, 0))]):
        k[n, 0, a[0], a[1]] = 1.0
        k[n, 0, b[0], b[1]] = 1.0
        k[n, 0, 1, 1] = -2.0
    return k


def padded(x: torch.Tensor) -> torch.Tensor:
    """The frame with one edge pixel added all round; it keeps the 3 x 3 responses defined for
    frames smaller than 3 x 3."""
    return F.pad(x, (1, 1, 1, 1), mode="replicate")


def responses(p: torch.Tensor) -> tuple:
    """From the padded frame, each [N, 1, H, W]: the noise kernel's response, the pixel less the
    mean of its left and right neighbours, and the pixel less the mean of its 8 neighbours. Made
    of shifted copies: the noise kernel is [1, -2, 1] across times [1, -2, 1] down, the 8
    neighbours a 3 x 3 box less the pixel."""
    left, middle, right = p[..., :-2], p[..., 1:-1], p[..., 2:]
    sides = left + right
    curve = sides - 2.0 * middle
    row_sum = sides + middle
    hp = curve[..., :-2, :] + curve[..., 2:, :] - 2.0 * curve[..., 1:-1, :]
    box = row_sum[..., :-2, :] + row_sum[..., 1:-1, :] + row_sum[..., 2:, :]
    return hp, curve[..., 1:-1, :] * -0.5, middle[..., 1:-1, :] * 1.125 - box * 0.125


def _smallest(r: torch.Tensor) -> torch.Tensor:
    """The smallest of four channels, [N, 1, H, W]: elementwise minima run faster in the web runtime than a reduction."""
    a, b, c, d = r.split(1, dim=1)
    return torch.min(torch.min(a, b), torch.min(c, d))


class FlexFFDNet(nn.Module):
    def __init__(self, channels: int = 16, layers: int = 6, column_map: bool = True, noise_stats: bool = False,
                 last_kernel: int = 3, widths: list = None):
        super().__init__()
        # widths: the hidden layers' channels one by one; default `channels` for each of `layers` - 1.
        widths = list(widths) if widths else [channels] * (layers - 1)
        self.channels = channels
        self.layers = len(widths) + 1
        self.last_kernel = last_kernel
        self.column_map = column_map
        self.noise_stats = noise_stats
        self.register_buffer("line_kernels", _line_kernels(), persistent=False)
        convs = [nn.Conv2d(4 + 1 + (2 if column_map else 0) + (2 if noise_stats else 0), widths[0], 3, padding=1)]
        for a, b in zip(widths, widths[1:]):
            convs.append(nn.Conv2d(a, b, 3, padding=1))
        convs.append(nn.Conv2d(widths[-1], 4, last_kernel, padding=last_kernel // 2))
        self.convs = nn.ModuleList(convs)

    def estimate_sigma(self, x: torch.Tensor) -> torch.Tensor:
        """Per-frame noise level on the input's scale, shape [N, 1, 1, 1]."""
        return _trimmed_mean(responses(padded(x))[0].abs(), mid_scale(x)) * _NOISE_SCALE

    def noise_statistics(self, x: torch.Tensor, hp: torch.Tensor, sigma: torch.Tensor, valid: torch.Tensor) -> torch.Tensor:
        """Two more frame-wide estimates less sigma, both 0 on white noise of an even level,
        [N, 2, 1, 1]: the trimmed RMS of the same response (higher where the level varies over
        the frame) and the estimate on the 2 x 2 means (higher for spatially correlated noise)."""
        keep = valid * _hard_weight(sigma * (3.0 / _NOISE_SCALE) + 1e-5 - hp.abs())
        rms = ((keep * hp * hp).sum(dim=(2, 3), keepdim=True) / keep.sum(dim=(2, 3), keepdim=True).clamp_min(1.0)).sqrt()
        coarse_valid = _hard_weight(F.avg_pool2d(valid, 2) - 0.999)
        coarse = _trimmed_mean(responses(padded(F.avg_pool2d(x, 2)))[0].abs(), coarse_valid)
        return torch.cat([rms * _RMS_SCALE, coarse * _COARSE_SCALE], dim=1) - sigma

    def line_sigma(self, p: torch.Tensor, valid: torch.Tensor, banded: torch.Tensor = None) -> torch.Tensor:
        """Noise level from the smallest of four directional second differences per pixel of the
        padded frame (less its column offsets `banded`, [N, 1, 1, W], when given), [N, 1, 1, 1]:
        noise answers in every direction, stripes, ripples, grilles and chequers of the scene
        hardly along themselves, so fine texture of a clean frame reads ~0. Every second row and
        column is plenty for a frame-wide level, at a quarter of the cost."""
        lines = F.conv2d(p, self.line_kernels, stride=2)
        if banded is not None:
            # The offsets are the same down every column: each kernel meets them as the sum of its rows.
            lines = lines - F.conv2d(F.pad(banded, (1, 1, 0, 0), mode="replicate"), self.line_kernels.sum(dim=2, keepdim=True), stride=(1, 2))
        return _trimmed_mean(_smallest(lines.abs()), valid[:, :, ::2, ::2]) * _LINE_SCALE

    @staticmethod
    def column_level(cols: torch.Tensor) -> torch.Tensor:
        """RMS of the column offsets without the columns far above it (a vertical line), [N, 1, 1, 1]."""
        sq = cols * cols
        level = sq.mean(dim=3, keepdim=True)
        keep = _hard_weight(level * 9.0 + 1e-10 - sq)
        return ((keep * sq).sum(dim=3, keepdim=True) / keep.sum(dim=3, keepdim=True).clamp_min(1.0)).sqrt()

    @staticmethod
    def estimate_columns(across: torch.Tensor, sigma: torch.Tensor) -> tuple:
        """Per-column offsets against their neighbours, two of shape [N, 1, 1, W], from the
        horizontal high-pass `across`.

        Its mean over rows, taken a second time without the pixels far from the first mean:
        vertical edges and spots would otherwise read as column offsets. A fixed column offset
        runs down the whole frame, the vertical edges and stripes of a scene mostly do not: the
        first map (for the net) is kept only where the top and the bottom half agree (the smaller
        one, 0 where the signs differ), the second (for the bound) only where all four quarters
        do, so that grilles and stripes over half of a clean frame open no bound. The four bands
        of rows are scored side by side as channels.
        """
        half = across.shape[2] // 2
        # Bands never empty: for an odd half its two bands share a row.
        q = half // 2
        rows = half - q
        bands = torch.cat([across[:, :, :rows], across[:, :, q:half], across[:, :, half : half + rows], across[:, :, half + q :]], dim=1)
        first = bands.mean(dim=2, keepdim=True)
        keep = _hard_weight(sigma * 3.7 + 1.0 / 255.0 - (bands - first).abs())
        m = ((keep * bands).sum(dim=2, keepdim=True) / keep.sum(dim=2, keepdim=True).clamp_min(1.0)).split(1, dim=1)
        top = 0.5 * (m[0] + m[1])
        bottom = 0.5 * (m[2] + m[3])
        halves = 0.5 * (torch.sign(top) + torch.sign(bottom)) * torch.minimum(top.abs(), bottom.abs())
        signs = torch.sign(m[0]) + torch.sign(m[1]) + torch.sign(m[2]) + torch.sign(m[3])
        smallest = torch.minimum(torch.minimum(m[0].abs(), m[1].abs()), torch.minimum(m[2].abs(), m[3].abs()))
        return halves, (signs.abs() - 3.0).clamp(0.0, 1.0) * torch.sign(signs) * smallest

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
        p = padded(clean_in)
        hp, across, deviation = responses(p)
        valid = mid_scale(clean_in)
        sigma = _trimmed_mean(hp.abs(), valid) * _NOISE_SCALE
        # The frame-wide maps, one row of the unshuffled grid's width: the net's noise level map, then
        # the column offsets of the even and odd columns (unshuffled channels 0 and 1).
        maps = [sigma * 10.0 + torch.zeros_like(clean_in[:, :, :1, ::2])]
        column_rms = torch.zeros_like(sigma)
        if self.column_map:
            columns, banded = self.estimate_columns(across, sigma)
            maps.append(columns.reshape(columns.shape[0], 1, -1, 2).permute(0, 3, 1, 2) * 10.0)
            # Column offsets never come alone (at most 95 % of the variance): a clean
            # frame's grille over its whole height, which no band test tells from them, opens no bound.
            column_rms = self.column_level(banded)
            white = torch.minimum(sigma, self.line_sigma(p, valid, banded))
        else:
            white = torch.minimum(sigma, self.line_sigma(p, valid))
        if self.noise_stats:
            maps.append(self.noise_statistics(clean_in, hp, sigma, valid) * 10.0 + torch.zeros_like(clean_in[:, :, :1, ::2]))
        y = F.relu(self._first_layer(clean_in, torch.cat(maps, dim=1)))
        for conv in self.convs[1:-1]:
            y = F.relu(conv(y))
        y = self._last_layer(y)
        # The bound comes from the estimates that fine texture and stripes of a clean frame fool least.
        column_rms = torch.minimum(column_rms, white * _COLUMN_CAP)
        level = (white * white + column_rms * column_rms).sqrt()
        # level x _GATE, down to _OUTLIER_FLOOR of it for pixels far from their neighbours' mean.
        excess = ((deviation.abs() - level * _OUTLIER_START) * (1.0 / (level * _OUTLIER_SPAN + 1e-7))).clamp(0.0, 1.0)
        bound = (level * _GATE + 1e-7) - level * (_GATE * (1.0 - _OUTLIER_FLOOR)) * excess
        noise = bound * torch.tanh(y / bound)
        return (xp - noise)[:, :, :h, :w]

    def _first_layer(self, frame: torch.Tensor, maps: torch.Tensor) -> torch.Tensor:
        """The first convolution, over the unshuffled frame and the maps. On the frame itself it is
        a 6 x 6 convolution of stride 2 (no unshuffled copy). The maps are the same down every
        column ([N, k, 1, W / 2]): their share is one row per kernel row, each added to the rows
        it reaches (the zero padding leaves out the top row's upper and the bottom row's lower one)."""
        conv = self.convs[0]
        c = conv.weight.shape[0]
        # Unshuffled channel 2a + b is the pixel (a, b) of its cell: kernel row 2i + a, column 2j + b.
        on_frame = conv.weight[:, :4].reshape(c, 2, 2, 3, 3).permute(0, 3, 1, 4, 2).reshape(c, 1, 6, 6)
        out = F.conv2d(frame, on_frame, conv.bias, stride=2, padding=2)
        k = maps.shape[1]
        by_row = conv.weight[:, 4:].permute(0, 2, 1, 3).reshape(c * 3, k, 1, 3)
        rows = F.conv2d(maps, by_row, padding=(0, 1)).reshape(maps.shape[0], c, 3, -1)
        ones = torch.ones_like(out[0, 0, :, 0])
        reach = torch.stack([F.pad(ones[1:], (1, 0)), ones, F.pad(ones[:-1], (0, 1))], dim=1)
        return out + torch.matmul(reach, rows)

    def _last_layer(self, y: torch.Tensor) -> torch.Tensor:
        """The last convolution, shuffled back to the frame's pixels. A 3 x 3 one runs as the same
        convolution transposed: the web runtime then needs no unfolded copy of y."""
        conv = self.convs[-1]
        if conv.kernel_size[0] == 1:
            return F.pixel_shuffle(conv(y), 2)
        return F.pixel_shuffle(F.conv_transpose2d(y, conv.weight.flip(2, 3).transpose(0, 1), conv.bias, padding=1), 2)


def count_params(model: nn.Module) -> int:
    return sum(p.numel() for p in model.parameters())


def macs_per_frame(model: FlexFFDNet, height: int = 120, width: int = 160) -> int:
    """Multiply-accumulates of the convolutions for one frame (the rest is negligible)."""
    cells = ((height + 1) // 2) * ((width + 1) // 2)
    total = 9 * height * width  # noise estimate
    for conv in model.convs:
        total += conv.in_channels * conv.out_channels * conv.kernel_size[0] * conv.kernel_size[1] * cells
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
    stats = net.noise_statistics(x, responses(padded(x))[0], sigma, valid) + sigma
    return {"rms": float((sigma / stats[:, :1]).mean()), "coarse": float((sigma / stats[:, 1:]).mean()),
            "line": float((sigma / net.line_sigma(padded(x), valid)).mean() * 1.05)}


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
        do_constant_folding=False,
    )
