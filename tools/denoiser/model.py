"""FFDNet-style single-frame denoiser for normalised thermal frames.

The graph takes [1, 1, H, W] float32 of any size: odd sizes are padded by edge
replication to even, processed on the 2 x 2 pixel-unshuffled grid and cropped
back. The noise is described inside the graph (no second input), so the app
feeds nothing but the frame: a frame-wide noise level map, as FFDNet takes,
and a map of fixed column offsets estimated from the column means, since the
temporal denoiser before the model removes frame-to-frame noise but not those.
"""
import math

import torch
import torch.nn as nn
import torch.nn.functional as F

# Immerkaer's fast noise estimate: this kernel cancels planes and linear
# ramps, leaving (mostly) noise; sigma = sqrt(pi/2) / 6 * mean|x * k|.
_NOISE_KERNEL = [[1.0, -2.0, 1.0], [-2.0, 4.0, -2.0], [1.0, -2.0, 1.0]]
_NOISE_SCALE = math.sqrt(math.pi / 2.0) / 6.0


class FlexFFDNet(nn.Module):
    def __init__(self, channels: int = 16, layers: int = 6, column_map: bool = True):
        super().__init__()
        self.channels = channels
        self.layers = layers
        self.column_map = column_map
        self.register_buffer("noise_kernel", torch.tensor(_NOISE_KERNEL).view(1, 1, 3, 3), persistent=False)
        convs = [nn.Conv2d(4 + 1 + (2 if column_map else 0), channels, 3, padding=1)]
        for _ in range(layers - 2):
            convs.append(nn.Conv2d(channels, channels, 3, padding=1))
        convs.append(nn.Conv2d(channels, 4, 3, padding=1))
        self.convs = nn.ModuleList(convs)

    def estimate_sigma(self, x: torch.Tensor) -> torch.Tensor:
        """Per-frame noise level on the input's scale, shape [N, 1, 1, 1]."""
        # The edge pad keeps the estimate defined for frames smaller than 3 x 3.
        hp = F.conv2d(F.pad(x, (1, 1, 1, 1), mode="replicate"), self.noise_kernel)
        return hp.abs().mean(dim=(2, 3), keepdim=True) * _NOISE_SCALE

    def estimate_columns(self, x: torch.Tensor, sigma: torch.Tensor) -> torch.Tensor:
        """Per-column offset against its neighbours, shape [N, 1, 1, W].

        The mean over rows of a horizontal high-pass, taken a second time
        without the pixels far from the first mean: vertical edges and spots
        would otherwise read as column offsets.
        """
        side = F.pad(x, (1, 1, 0, 0), mode="replicate")
        hp = x - 0.5 * (side[..., :-2] + side[..., 2:])
        first = hp.mean(dim=2, keepdim=True)
        # A hard 0/1 weight written as a clip: a boolean cast is slow in the web runtime.
        keep = ((sigma * 3.7 + 1.0 / 255.0 - (hp - first).abs()) * 1e6).clamp(0.0, 1.0)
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
        if self.column_map:
            # Even and odd columns land in unshuffled channels 0 and 1.
            cols = F.pixel_unshuffle(self.estimate_columns(clean_in, sigma).expand(-1, -1, 2, -1), 2)[:, :2]
            maps.append(cols * 10.0 + torch.zeros_like(z[:, :2]))
        y = torch.cat(maps, dim=1)
        for conv in self.convs[:-1]:
            y = F.relu(conv(y))
        y = self.convs[-1](y)
        noise = F.pixel_shuffle(y, 2)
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
