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
_GATE = 4.0
# A pixel this many noise levels away from the mean of its 8 neighbours is no noise
# (spots, thin lines, hard edges): over the next _OUTLIER_SPAN levels its bound
# shrinks to _OUTLIER_FLOOR of the full one.
_OUTLIER_START = 5.0
_OUTLIER_SPAN = 3.0
_OUTLIER_FLOOR = 0.25
_NEIGHBOUR_KERNEL = [[0.125, 0.125, 0.125], [0.125, 0.0, 0.125], [0.125, 0.125, 0.125]]


def _hard_weight(x: torch.Tensor) -> torch.Tensor:
    """1 where x > 0, else 0, written as a clip: a boolean cast is slow in the web runtime."""
    return (x * 1e6).clamp(0.0, 1.0)


class FlexFFDNet(nn.Module):
    def __init__(self, channels: int = 16, layers: int = 6, column_map: bool = True):
        super().__init__()
        self.channels = channels
        self.layers = layers
        self.column_map = column_map
        self.register_buffer("noise_kernel", torch.tensor(_NOISE_KERNEL).view(1, 1, 3, 3), persistent=False)
        self.register_buffer("neighbour_kernel", torch.tensor(_NEIGHBOUR_KERNEL).view(1, 1, 3, 3), persistent=False)
        convs = [nn.Conv2d(4 + 1 + (2 if column_map else 0), channels, 3, padding=1)]
        for _ in range(layers - 2):
            convs.append(nn.Conv2d(channels, channels, 3, padding=1))
        convs.append(nn.Conv2d(channels, 4, 3, padding=1))
        self.convs = nn.ModuleList(convs)

    def estimate_sigma(self, x: torch.Tensor) -> torch.Tensor:
        """Per-frame noise level on the input's scale, shape [N, 1, 1, 1]."""
        # The edge pad keeps the estimate defined for frames smaller than 3 x 3.
        hp = F.conv2d(F.pad(x, (1, 1, 1, 1), mode="replicate"), self.noise_kernel).abs()
        # Twice without the responses far above the mean: edges, lines and
        # single hot pixels are no noise and must not open the gate.
        level = hp.mean(dim=(2, 3), keepdim=True)
        for _ in range(2):
            keep = _hard_weight(level * 3.0 + 1e-5 - hp)
            level = (keep * hp).sum(dim=(2, 3), keepdim=True) / keep.sum(dim=(2, 3), keepdim=True).clamp_min(1.0)
        return level * _NOISE_SCALE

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

    def estimate_columns(self, x: torch.Tensor, sigma: torch.Tensor) -> torch.Tensor:
        """Per-column offset against its neighbours, shape [N, 1, 1, W].

        The mean over rows of a horizontal high-pass, taken a second time
        without the pixels far from the first mean: vertical edges and spots
        would otherwise read as column offsets. Taken in the top and the bottom
        half apart and kept only where both agree (the smaller one, 0 where the
        signs differ): a fixed column offset runs down the whole frame, the
        vertical edges and stripes of a scene mostly do not.
        """
        side = F.pad(x, (1, 1, 0, 0), mode="replicate")
        hp = x - 0.5 * (side[..., :-2] + side[..., 2:])
        half = x.shape[2] // 2
        top = self._column_mean(hp[:, :, :half], sigma)
        bottom = self._column_mean(hp[:, :, half:], sigma)
        return 0.5 * (torch.sign(top) + torch.sign(bottom)) * torch.minimum(top.abs(), bottom.abs())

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
        sigma = self.estimate_sigma(clean_in)
        z = F.pixel_unshuffle(clean_in, 2)
        maps = [z, sigma * 10.0 + torch.zeros_like(z[:, :1])]
        level = sigma
        if self.column_map:
            columns = self.estimate_columns(clean_in, sigma)
            level = (sigma * sigma + self.column_level(columns).pow(2)).sqrt()
            # Even and odd columns land in unshuffled channels 0 and 1.
            cols = F.pixel_unshuffle(columns.expand(-1, -1, 2, -1), 2)[:, :2]
            maps.append(cols * 10.0 + torch.zeros_like(z[:, :2]))
        y = torch.cat(maps, dim=1)
        for conv in self.convs[:-1]:
            y = F.relu(conv(y))
        y = self.convs[-1](y)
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
